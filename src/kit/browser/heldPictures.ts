import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Pictures below the first screen wait until it has settled: the first screen's own pictures and
 * data then have the network to themselves. Nothing is held until the app asks for it at start
 * (`holdPicturesBelowFirstScreen`), so a screen built later, or in a test, draws at once.
 */
let held = false
const waiting = new Set<() => void>()

export function holdPicturesBelowFirstScreen(): void {
  held = true
}

/** The first screen has settled: every held picture is drawn (each still lazily loaded by the browser). */
export function releaseHeldPictures(): void {
  held = false
  for (const draw of [...waiting]) draw()
  waiting.clear()
}

/**
 * True when the picture of the element `el` may be drawn: at once while nothing is held or when
 * the element is on the screen (it may come into view by a scroll), otherwise once the held
 * pictures are released.
 */
export function useHeldPicture(el: Ref<Element | null>): Ref<boolean> {
  const drawn = ref(!held)
  let observer: IntersectionObserver | undefined
  const draw = () => {
    drawn.value = true
    observer?.disconnect()
    waiting.delete(draw)
  }
  onMounted(() => {
    if (drawn.value) return
    if (!held || !el.value || typeof IntersectionObserver !== 'function') return draw()
    waiting.add(draw)
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) draw()
    })
    observer.observe(el.value)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    waiting.delete(draw)
  })
  return drawn
}
