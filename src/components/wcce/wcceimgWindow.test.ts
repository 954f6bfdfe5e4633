/*
 * Checks that a picture window draws nothing until it knows the ratio of each of its pictures, and
 * that its boxes then stay as they are. `pictureRatio` is replaced by a version whose promises
 * stay open: the mock notes each address in `asked` and keeps its resolver in `answers`, and a
 * test settles them through `answer()`. The observer is faked too, so a window is near at once
 * unless a test says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, testKit } from '@/kit/testing'
import wcceimgWindow from './wcceimgWindow.vue'

/** Each picture's size answer, held until the test gives it. */
const answers = new Map<string, (ratio: number | null) => void>()
/**
 * The addresses in the order they were asked for, repeats included, so comparing it with
 * `pictures` also shows that each was asked once.
 */
const asked: string[] = []
vi.mock('./pictureRatio', () => ({
  pictureRatio: (src: string) =>
    new Promise<number | null>((resolve) => {
      asked.push(src)
      answers.set(src, resolve)
    }),
}))

/** A screen on which every window is near at once. */
class NearObserver {
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    this.report([{ isIntersecting: true }])
  }
  disconnect() {}
}
// Stubbed anew for each case, because the cleanup below removes all stubs, including the one the
// last case puts in its place.
beforeEach(() => vi.stubGlobal('IntersectionObserver', NearObserver))

afterEach(() => {
  answers.clear()
  asked.length = 0
  vi.unstubAllGlobals()
})

const pictures = ['/imgs/a.png', '/imgs/b.png', '/imgs/c.png', '/imgs/d.png']
const list = pictures.map((image, i) => ({ image, text: `图${i + 1}`, linkType: 4, linkValue: String(i + 1) }))

async function place(style = '2') {
  const w = mount(wcceimgWindow, { props: { wdata: { type: 'imgWindow', params: { style, margin: 4, list } } }, attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Works only for addresses already asked for: without a stored resolver the call throws, so the
 * window must have been placed and be near first.
 */
async function answer(sizes: Record<string, number | null>) {
  for (const [src, ratio] of Object.entries(sizes)) answers.get(src)!(ratio)
  await flushPromises()
}

/**
 * Reads the ratio each box reserves from its inline style. A box without one gives NaN, which
 * matches no expected number.
 */
const boxRatios = (w: Awaited<ReturnType<typeof place>>) =>
  w.findAll('.wcce-image').map((b) => Number(/aspect-ratio:\s*([\d.]+)/.exec(b.attributes('style') ?? '')?.[1]))

describe('picture window', () => {
  it('waits as one placeholder, with nothing to tap, until the size of every picture is known', async () => {
    const w = await place()
    expect(asked).toEqual(pictures)
    // Three answers out of four: the window must not start drawing the pictures it already knows.
    await answer({ '/imgs/a.png': 1, '/imgs/b.png': 0.75, '/imgs/c.png': 16 / 9 })
    expect(w.find('.wcce-window').attributes('aria-busy')).toBe('true')
    expect(w.findAll('img')).toHaveLength(0)
    // The placeholder has cells as well, so the test taps one to show that no link opens before
    // the pictures are there.
    await w.findAll('.wcce-window__cell')[0]!.trigger('click')
    await flushPromises()
    expect(testKit().nav.log).toEqual([])

    await answer({ '/imgs/d.png': 750 / 350 })
    expect(w.find('.wcce-window').attributes('aria-busy')).toBe('false')
    expect(w.findAll('img').map((img) => img.attributes('src'))).toEqual(pictures)
  })

  it.each(['2', '3', '4'])('style %s draws every picture at its own ratio, never fitted into a guessed box', async (style) => {
    const w = await place(style)
    // Both sides are rounded to three places, as a ratio such as 16 / 9 may be cut when written
    // into a style; it is compared as 1.778.
    const own = [1, 0.75, 16 / 9, 750 / 350]
    await answer(Object.fromEntries(pictures.map((src, i) => [src, own[i]!])))
    expect(boxRatios(w).map((r) => r.toFixed(3))).toEqual(own.map((r) => r.toFixed(3)))
    expect(w.findAll('.wcce-image--fitted')).toHaveLength(0)
  })

  it('keeps every box as it was first drawn when the pictures then load', async () => {
    const w = await place()
    await answer(Object.fromEntries(pictures.map((src) => [src, 1.5])))
    const drawn = boxRatios(w)
    for (const img of w.findAll('img')) {
      // `naturalWidth` and `naturalHeight` are read-only on an image, so they are redefined. 300
      // by 900 gives a ratio of about 0.33, far from the 1.5 drawn at first, so a box that
      // followed the loaded picture would show up.
      Object.defineProperty(img.element, 'naturalWidth', { value: 300 })
      Object.defineProperty(img.element, 'naturalHeight', { value: 900 })
      await img.trigger('load')
    }
    await flushPromises()
    expect(boxRatios(w)).toEqual(drawn)
  })

  it('does not wait for ever on a picture that cannot be loaded: its cell takes the guessed box', async () => {
    const w = await place()
    await answer({ '/imgs/a.png': 1, '/imgs/b.png': null, '/imgs/c.png': 1, '/imgs/d.png': 1 })
    expect(w.find('.wcce-window').attributes('aria-busy')).toBe('false')
    // Null counts as an answer, so the window stops waiting. Only the second box falls back, to a
    // ratio of 2; its neighbours keep their own 1.
    expect(boxRatios(w)).toEqual([1, 2, 1, 1])
    // A cell whose picture failed still opens its link, here article 2.
    await w.findAll('.wcce-window__cell')[1]!.trigger('click')
    await flushPromises()
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/article/show?id=2' })
  })

  it('learns the sizes only once the window comes near the screen', async () => {
    let report: ((entries: Array<{ isIntersecting: boolean }>) => void) | undefined
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb
        }
        observe() {}
        disconnect() {}
      },
    )
    await place()
    expect(asked).toEqual([])
    // A report alone must not start the loading: the observer also reports a window that is still
    // far off.
    report!([{ isIntersecting: false }])
    await flushPromises()
    expect(asked).toEqual([])
    report!([{ isIntersecting: true }])
    await flushPromises()
    expect(asked).toEqual(pictures)
  })
})
