/*
 * Tests the row arithmetic of the virtual list on plain numbers first, then the mounted component
 * against a simulated layout. The component tests share one sequence: mount into a scroller,
 * install the layout with layoutOf, call remeasure(), and let a frame pass on the fake clock.
 * Scrolling then goes through scrollTo, and the ids of the drawn rows are compared with what the
 * arithmetic gives for the same position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'
import { listHeight, rowRange, type ListGeometry } from './virtualList'

/**
 * Rows of 90 px with a 10 px gap repeat every 100 px, so row n starts at n * 100 within the list
 * and the expected ranges can be worked out by head.
 */
const geometry = (over: Partial<ListGeometry> = {}): ListGeometry => ({
  scrollTop: 0, viewport: 400, listTop: 0, rowHeight: 90, gap: 10, rowCount: 100, overscan: 1, ...over,
})

describe('rowRange', () => {
  // `last` is exclusive. At scrollTop 1000 the viewport covers 1000 to 1400, which is rows 10 to
  // 13; one row of overscan on both sides gives first 9 and last 15. With listTop 150 and no
  // scrolling, 250 px of the list are in view, so rows 0 to 2 plus one give last 4. Both ends are
  // held within 0 and rowCount, and a position beyond the end gives the empty range 100 to 100.
  it.each([
    ['the top of the list', {}, { first: 0, last: 5 }],
    ['a list under a 150 px top bar, not yet reached', { listTop: 150 }, { first: 0, last: 4 }],
    ['the middle', { scrollTop: 1000 }, { first: 9, last: 15 }],
    ['the middle, list under a top bar', { scrollTop: 1150, listTop: 150 }, { first: 9, last: 15 }],
    ['a viewport between two rows', { scrollTop: 1050, overscan: 0 }, { first: 10, last: 15 }],
    ['the end', { scrollTop: 9700 }, { first: 96, last: 100 }],
    ['a scroll position beyond the end', { scrollTop: 20000 }, { first: 100, last: 100 }],
    ['no rows', { rowCount: 0 }, { first: 0, last: 0 }],
    ['rows not measured', { rowHeight: 0 }, { first: 0, last: 0 }],
    ['a wider overscan', { scrollTop: 1000, overscan: 3 }, { first: 7, last: 17 }],
  ])('at %s', (_what, over, range) => {
    expect(rowRange(geometry(over))).toEqual(range)
  })

  // Gaps count between rows and not after the last one: 3 * 90 + 2 * 10 = 290, and a single row
  // has none.
  it.each([
    [0, 0],
    [1, 90],
    [3, 290],
  ])('%i rows of 90 px with 10 px gaps take %i px', (rows, height) => {
    expect(listHeight(rows, 90, 10)).toBe(height)
  })
})

/** Items of 90 px in a scroller of 400 px whose content starts with a 150 px top bar. */
function layoutOf(scroller: HTMLElement, root: () => Element | null) {
  // The one scroll position behind the simulated layout: the scrollTop property and the rectangle
  // of the list both read it, so they cannot disagree.
  let top = 0
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 400 })
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
  // The spies use `function` rather than an arrow because they have to see which element is being
  // measured through `this`.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vlist__item') ? 90 : 0
  })
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The list starts 150 px below the scroller's top edge and moves up as it scrolls: at 1150 its
    // top is at -1000. The scroller itself reports 0, so this is also the distance between the
    // two.
    const y = this === root() ? 150 - top : 0
    return { top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, x: 0, y, toJSON: () => ({}) } as DOMRect
  })
  return {
    // The position changes before the event goes out, so a scroll handler reads the new value. The
    // time that passes afterwards decides whether the list sees a continuing scroll or one that
    // has stopped.
    async scrollTo(y: number, ms = 16) {
      top = y
      scroller.dispatchEvent(new Event('scroll'))
      await vi.advanceTimersByTimeAsync(ms)
    },
  }
}

/**
 * Counts how many Row components were ever mounted; a Row that is merely given another item does
 * not add to it.
 */
let mounts = 0
const Row = defineComponent({
  props: { item: { type: Object, required: true } },
  setup(props) {
    onMounted(() => mounts++)
    return () => h('p', { class: 'row' }, String((props.item as { id: number }).id))
  },
})

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

function mountList(props: { items: { id: number }[]; gap?: number; columns?: number }, withScroller = true) {
  const scroller = document.createElement('div')
  scroller.className = 'kit-scroller'
  document.body.appendChild(scroller)
  const host = withScroller ? scroller : document.body
  const wrapper = mount(VirtualList, {
    props,
    slots: { default: ({ item }: { item: unknown }) => h(Row, { item: item as { id: number } }) },
    attachTo: host,
  })
  const drawn = () => wrapper.findAll('.row').map((r) => Number(r.text()))
  return { wrapper, scroller, drawn }
}

describe('VirtualList', () => {
  beforeEach(() => {
    mounts = 0
    // Frames and performance time are faked along with the timeouts, so scroll speed and the pause
    // after a scroll depend on the milliseconds the tests advance, not on how fast they run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    // The size spies sit on shared prototypes and would otherwise give later tests the same
    // measurements.
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('draws every item, with its index, outside a scroll container', async () => {
    const wrapper = mount(VirtualList, {
      props: { items: items(30) },
      slots: { default: ({ item, index }: { item: unknown; index: number }) => h('p', { class: 'row' }, `${index}:${(item as { id: number }).id}`) },
    })
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(30)
    expect(wrapper.findAll('.row')[29].text()).toBe('29:30')
  })

  it('inside a scroll container draws the rows near the viewport and keeps the height of all rows', async () => {
    const { wrapper, scroller, drawn } = mountList({ items: items(100), gap: 10 })
    const view = layoutOf(scroller, () => wrapper.find('.vlist').element)
    // The list was mounted before layoutOf supplied any sizes, so it has to measure again before
    // it can work out a window.
    wrapper.vm.remeasure()
    await vi.advanceTimersByTimeAsync(16)
    // 150 px bar, 400 px viewport: rows 0-2 are in view, one more beyond the edge
    expect(drawn()).toEqual([1, 2, 3, 4])
    expect((wrapper.find('.vlist').element as HTMLElement).style.height).toBe(`${listHeight(100, 90, 10)}px`)

    await view.scrollTo(1150)
    // The same position again, now with 200 ms of rest, so that the items rather than placeholders
    // are drawn when the ids are read. The list is scrolled by 1000 px: rows 9 to 14, ids 10 to
    // 15, shifted down by 9 * 100 px.
    await view.scrollTo(1150, 200)
    expect(drawn()).toEqual([10, 11, 12, 13, 14, 15])
    expect((wrapper.find('.vlist__window').element as HTMLElement).style.transform).toBe('translateY(900px)')
  })

  it('lays two columns out by rows', async () => {
    const { wrapper, scroller, drawn } = mountList({ items: items(100), gap: 10, columns: 2 })
    const view = layoutOf(scroller, () => wrapper.find('.vlist').element)
    wrapper.vm.remeasure()
    await vi.advanceTimersByTimeAsync(16)
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect((wrapper.find('.vlist').element as HTMLElement).style.height).toBe(`${listHeight(50, 90, 10)}px`)
    await view.scrollTo(1150, 200)
    // Rows 9 to 14 again, now holding two items each: the first id is 9 * 2 + 1 = 19 and the last
    // is 15 * 2 = 30.
    expect(drawn()).toEqual([19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
  })

  it('moves the drawn items of rows that leave to the rows that come in, without building new ones', async () => {
    const { wrapper, scroller, drawn } = mountList({ items: items(100), gap: 10 })
    const view = layoutOf(scroller, () => wrapper.find('.vlist').element)
    wrapper.vm.remeasure()
    await vi.advanceTimersByTimeAsync(16)
    await view.scrollTo(1150, 200)
    // Taken after the window has reached its full six rows; the growth from four rows at the top
    // does need new components and must not be counted.
    const before = mounts
    // Steps of 100 px every 30 ms are slow enough to keep the real items drawn. At 1650 the list
    // is scrolled by 1500 px, so rows 14 to 19 are drawn: six rows, as before.
    for (let y = 1250; y <= 1650; y += 100) await view.scrollTo(y, 30)
    expect(drawn()).toEqual([15, 16, 17, 18, 19, 20])
    expect(mounts).toBe(before)
  })

  it('draws placeholders during a fling and the items once it stops', async () => {
    const { wrapper, scroller, drawn } = mountList({ items: items(100), gap: 10 })
    const view = layoutOf(scroller, () => wrapper.find('.vlist').element)
    wrapper.vm.remeasure()
    await vi.advanceTimersByTimeAsync(16)
    await view.scrollTo(600)
    // A jump of 2400 px within one 16 ms step counts as a fling, unlike the 100 px steps of the
    // previous test.
    await view.scrollTo(3000)
    expect(wrapper.findAll('.vlist__ghost').length).toBeGreaterThan(0)
    expect(wrapper.find('.vlist__window').isVisible()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.findAll('.vlist__ghost')).toHaveLength(0)
    // The list is scrolled by 2850 px, in the middle of row 28. Rows 28 to 32 touch the viewport,
    // and one more on both sides makes seven: ids 28 to 34.
    expect(drawn()).toEqual([28, 29, 30, 31, 32, 33, 34])
  })

  it('follows a list that grows and one that is replaced by a shorter one', async () => {
    const { wrapper, scroller, drawn } = mountList({ items: items(20), gap: 10 })
    const view = layoutOf(scroller, () => wrapper.find('.vlist').element)
    wrapper.vm.remeasure()
    await vi.advanceTimersByTimeAsync(16)
    await wrapper.setProps({ items: items(40) })
    await vi.advanceTimersByTimeAsync(16)
    expect((wrapper.find('.vlist').element as HTMLElement).style.height).toBe(`${listHeight(40, 90, 10)}px`)
    await view.scrollTo(3000, 200)
    expect(drawn()).toEqual([28, 29, 30, 31, 32, 33, 34])
    // the browser brings the scroll position back within the shorter list
    await wrapper.setProps({ items: items(3) })
    // The simulated layout does not clamp scrollTop when the list shrinks, so the test moves it
    // back by hand.
    await view.scrollTo(0, 200)
    expect(drawn()).toEqual([1, 2, 3])
  })
})
