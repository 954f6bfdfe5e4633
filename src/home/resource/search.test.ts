/*
 * Checks how the search screen keeps its history and current term in storage and hands the term to
 * the category list. Storage links the steps: search_key holds the past terms and search_term the
 * one last searched. The tests seed storage where they need a history, drive the real form or the
 * history entries, then compare what is stored, drawn and navigated to.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, store, stored, testKit } from '@/kit/testing'
import Search from './search.vue'

const open = () => mountScreen(Search, { route: '/home/resource/search' })

/**
 * The value has to be set before the submit, since the screen searches for what the input holds at
 * that moment.
 */
async function search(s: Awaited<ReturnType<typeof open>>, term: string) {
  await s.wrapper.find('input').setValue(term)
  await s.wrapper.find('form').trigger('submit')
}

const terms = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.search__term').map((e) => e.text())

describe('search screen', () => {
  it.each([
    ['no history', undefined, true],
    ['a history', ['抖音'], false],
  ])('with %s the screen is not empty (hint shown: %s)', async (_name, history, hint) => {
    if (history) store({ search_key: history })
    const s = await open()
    expect(s.wrapper.find('[data-test="search-hint"]').exists()).toBe(hint)
    expect(s.wrapper.text()).not.toBe('')
  })

  it('keeps a term once, newest first, and a known term in its place', async () => {
    const s = await open()
    // The list grows as [直播], then [抖音, 直播], stays, becomes [选品, 抖音, 直播], and stays again: a
    // repeat neither adds an entry nor moves one, while search_term still follows the last search.
    for (const term of ['直播', '抖音', '直播', '选品', '直播']) await search(s, term)
    expect(stored('search_key')).toEqual(['选品', '抖音', '直播'])
    expect(terms(s)).toEqual(['选品', '抖音', '直播'])
    expect(stored('search_term')).toBe('直播')
  })

  it('has no bound on the history', async () => {
    const s = await open()
    for (let i = 0; i < 100; i++) await search(s, `词${i}`)
    expect(stored('search_key')).toHaveLength(100)
  })

  it('opens the category list with the term encoded, so it arrives whole', async () => {
    const t = testKit()
    const s = await open()
    await search(s, 'a&b #1?x')
    // Left unencoded, the & would start a second query parameter and the # would end the query, so
    // only "a" would arrive as the key.
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/index?key=a%26b%20%231%3Fx' })
  })

  it('does nothing on confirm with an empty input, but searches blanks as typed', async () => {
    const t = testKit()
    const s = await open()
    await search(s, '')
    expect(t.nav.log).toHaveLength(0)
    expect(stored('search_key')).toBe('')
    // Only a zero-length input is refused; two spaces are not trimmed and become a history entry
    // of their own.
    await search(s, '  ')
    expect(stored('search_key')).toEqual(['  '])
  })

  it('searches a history entry without moving it', async () => {
    const t = testKit()
    store({ search_key: ['选品', '抖音', '直播'] })
    const s = await open()
    await s.wrapper.findAll('.search__term')[2].trigger('click')
    expect(stored('search_key')).toEqual(['选品', '抖音', '直播'])
    expect(stored('search_term')).toBe('直播')
    expect(t.nav.lastCall).toMatchObject({ url: '/home/resource/index?key=%E7%9B%B4%E6%92%AD' })
  })

  it('clears the history but not the term; the next search starts a history of one', async () => {
    store({ search_key: ['选品', '抖音'], search_term: '抖音' })
    const s = await open()
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('抖音')
    await s.wrapper.find('.search__clear').trigger('click')
    expect(s.wrapper.text()).not.toContain('历史记录')
    expect(stored('search_key')).toBe('')
    expect(stored('search_term')).toBe('抖音')
    await search(s, '电商')
    expect(stored('search_key')).toEqual(['电商'])
  })

  it('reads the term again on return and forgets it when closed', async () => {
    const s = await open()
    await search(s, '直播')
    // Typing without submitting stores nothing, so the next show puts the last searched term back
    // over this edit.
    await s.wrapper.find('input').setValue('改了')
    await s.show()
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe('直播')
    await s.unload()
    expect(stored('search_term')).toBe('')
  })
})
