import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Pictures below the first screen wait, each until it comes into view, or until the app releases
 * them (its quiet moment, a while after the first screen has settled): the first screen's own
 * pictures and data have the network to themselves. After that, each is drawn once it comes
 * within a screen's height of the view, so a visit that never scrolls fetches few. Nothing is held
 * until the app asks for it at start (`holdPicturesBelowFirstScreen`), so a screen built later, or
 * in a test, draws at once.
 */
let held = false
const waiting = new Set<() => void>()

/** How long a held picture stays in view before it is drawn. */
const STAY_IN_VIEW_MS = 120

/** How near the view a held picture is drawn once released: a screen ahead. */
export const NEAR_THE_VIEW = '100% 0px'

export function holdPicturesBelowFirstScreen(): void {
  held = true
}

/** Every held picture is drawn from now on as it comes near the view. */
export function releaseHeldPictures(): void {
  held = false
  for (const release of [...waiting]) release()
  waiting.clear()
}

/**
 * True when the picture of the element `el` may be drawn: at once while nothing is held or when
 * the element is on the screen, otherwise once the held pictures are released and the element is
 * within a screen's height of the view of the list that scrolls it.
 */
export function useHeldPicture(el: Ref<Element | null>): Ref<boolean> {
  const drawn = ref(!held)
  let observer: IntersectionObserver | undefined
  let dwell: ReturnType<typeof setTimeout> | undefined
  const release = () => watch(NEAR_THE_VIEW)
  const draw = () => {
    drawn.value = true
    observer?.disconnect()
    clearTimeout(dwell)
    waiting.delete(release)
  }
  /**
   * While held, a picture is drawn once it has stayed in view for a moment: a card that only
   * passes through the view while the page above it is still being laid out (a list that comes
   * in before the pictures above have their heights) does not fetch its cover.
   */
  function watch(margin: string, stayMs = 0): void {
    const target = el.value
    if (!target) return draw()
    observer?.disconnect()
    clearTimeout(dwell)
    // the list that scrolls the picture is the view it nears (a screen's own scroller, not the window)
    const root = target.closest('.kit-scroller')
    observer = new IntersectionObserver((entries) => {
      const inView = entries.some((e) => e.isIntersecting)
      clearTimeout(dwell)
      if (inView && stayMs) dwell = setTimeout(draw, stayMs)
      else if (inView) draw()
    }, { root, rootMargin: margin })
    observer.observe(target)
  }
  onMounted(() => {
    if (drawn.value) return
    if (!held || !el.value || typeof IntersectionObserver !== 'function') return draw()
    waiting.add(release)
    watch('0px', STAY_IN_VIEW_MS)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    clearTimeout(dwell)
    waiting.delete(release)
  })
  return drawn
}
