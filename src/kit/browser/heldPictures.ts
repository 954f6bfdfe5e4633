import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Pictures below the first screen wait until it has settled: the first screen's own pictures and
 * data then have the network to themselves. After that, each is drawn once it comes within a
 * screen's height of the view, so a visit that never scrolls fetches none of them. Nothing is held
 * until the app asks for it at start (`holdPicturesBelowFirstScreen`), so a screen built later, or
 * in a test, draws at once.
 */
let held = false
const waiting = new Set<() => void>()

/** How near the view a held picture is drawn once the first screen has settled: a screen ahead. */
export const NEAR_THE_VIEW = '100% 0px'

export function holdPicturesBelowFirstScreen(): void {
  held = true
}

/** The first screen has settled: every held picture is drawn as it comes near the view. */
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
  const release = () => watch(NEAR_THE_VIEW)
  const draw = () => {
    drawn.value = true
    observer?.disconnect()
    waiting.delete(release)
  }
  function watch(margin: string): void {
    const target = el.value
    if (!target) return draw()
    observer?.disconnect()
    // the list that scrolls the picture is the view it nears (a screen's own scroller, not the window)
    const root = target.closest('.kit-scroller')
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) draw()
    }, { root, rootMargin: margin })
    observer.observe(target)
  }
  onMounted(() => {
    if (drawn.value) return
    if (!held || !el.value || typeof IntersectionObserver !== 'function') return draw()
    waiting.add(release)
    watch('0px')
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    waiting.delete(release)
  })
  return drawn
}
