/*
 * Covers the choice of a widget for a record and the component that draws a whole page of records.
 * The first table calls widgetFor directly, including malformed records that must give undefined
 * rather than throw. The mounted tests then check that skipped records leave no element behind and
 * that long pages are drawn in portions, which needs fake timers to hold the page between its
 * first portion and the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { flushPromises } from '@/kit/testing'
import { widgetFor } from './dispatch'
import wcce from './wcce.vue'

const links = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/imgs/icon${i}.png`, text: `项${i}`, linkType: 3, linkValue: String(i) }))

describe('widgetFor', () => {
  // Two types depend on their params: a textarea is dropped when it contains a certain phrase, and
  // a navBar changes widget with the number of links, five against four or eight. The "toString"
  // row makes sure that a name inherited by plain objects is not taken for a known type.
  it.each([
    [{ type: 'search', params: {} }, 'wccesearch'],
    [{ type: 'notice', params: { list: [] } }, 'wccenotice'],
    [{ type: 'imgSlide', params: { list: [] } }, 'wcceSlide'],
    [{ type: 'blank', params: { height: 5 } }, 'wcceblank'],
    [{ type: 'resourceSort', params: {} }, 'wccesort'],
    [{ type: 'textarea', params: '<p>你好</p>' }, 'wccetextarea'],
    [{ type: 'textarea', params: '<p>行业热点：只在网页版</p>' }, undefined],
    [{ type: 'video', params: { list: [] } }, 'wccevideo'],
    [{ type: 'imgWindow', params: { style: '2' } }, 'wcceimgWindow'],
    [{ type: 'resource', params: {} }, 'wcceresource'],
    [{ type: 'article', params: {} }, 'wccearticle'],
    [{ type: 'articleList', params: {} }, 'wccearticleSort'],
    [{ type: 'navBar', params: { list: links(5) } }, 'wccenavBar'],
    [{ type: 'navBar', params: { list: links(4) } }, 'wccenavbarGrid'],
    [{ type: 'navBar', params: { list: links(8) } }, 'wccenavbarGrid'],
    [{ type: 'navBar', params: {} }, undefined],
    [{ type: 'audio', params: {} }, undefined],
    [{ type: 'toString', params: {} }, undefined],
    [null, undefined],
  ])('%j is drawn by %s', (record, widget) => {
    expect(widgetFor(record)).toBe(widget)
  })
})

describe('wcce', () => {
  it('skips records it does not know and still shows the ones after them', async () => {
    const w = mount(wcce, {
      props: {
        wdata: [
          { type: 'search', params: { keywords: '搜一搜' } },
          { type: 'audio', params: {} },
          { type: 'textarea', params: '行业热点' },
          { type: 'blank', params: { height: 15, backgroundColor: '#F8F8F8' } },
        ],
      },
    })
    await flushPromises()
    expect(w.find('.wcce-search__placeholder').text()).toBe('搜一搜')
    expect(w.findAll('.wcce-blank')).toHaveLength(1)
    // Search and blank make two children and the closing block is the third; the audio record and
    // the filtered textarea add nothing, not even an empty wrapper.
    expect(w.find('.wcce').element.children).toHaveLength(3)
  })

  it('draws the top of a long page at once and the rest in the following tasks, keeping what it drew on a reload', async () => {
    vi.useFakeTimers()
    const blanks = (n: number, height: number) => Array.from({ length: n }, () => ({ type: 'blank', params: { height, backgroundColor: '#F8F8F8' } }))
    const w = mount(wcce, { props: { wdata: [{ type: 'search', params: { keywords: '搜一搜' } }, { type: 'audio', params: {} }, ...blanks(9, 15)] } })
    await nextTick()
    expect(w.find('.wcce-search__placeholder').exists()).toBe(true)
    const first = w.findAll('.wcce-blank').length
    // Only the bounds are checked, so the size of the first portion can change as long as it shows
    // at least one blank and not all nine.
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(9)
    await vi.runAllTimersAsync()
    expect(w.findAll('.wcce-blank')).toHaveLength(9)
    await w.setProps({ wdata: blanks(10, 20) })
    // New data must not send the page back to its first portion: the nine blanks already drawn
    // stay, and the tenth may follow in a later task.
    expect(w.findAll('.wcce-blank').length).toBeGreaterThanOrEqual(9)
    await vi.runAllTimersAsync()
    expect(w.findAll('.wcce-blank')).toHaveLength(10)
    vi.useRealTimers()
  })

  it('shows only the closing block for an empty page', () => {
    const w = mount(wcce)
    expect(w.find('.wcce').element.children).toHaveLength(1)
    expect(w.find('.wcce__end').exists()).toBe(true)
  })
})
