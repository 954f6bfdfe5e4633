import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Turns true once the component has painted. Vant's carousels measure their box when they are
 * placed, which forces a layout inside the task that draws them; a widget shows a still first
 * item until then, so that the first paint of a page is not held up by it.
 */
/** Fingers on the screen: a widget does not swap its still item away under a finger. */
let touching = 0
const waitingForLift: Array<() => void> = []
if (typeof window !== 'undefined') {
  const lift = () => {
    touching = 0
    for (const done of waitingForLift.splice(0)) done()
  }
  window.addEventListener('touchstart', (e) => (touching = e.touches.length), { capture: true, passive: true })
  window.addEventListener('touchend', (e) => (e.touches.length ? (touching = e.touches.length) : lift()), { capture: true, passive: true })
  window.addEventListener('touchcancel', lift, { capture: true, passive: true })
}
const whenLifted = (done: () => void) => (touching ? waitingForLift.push(done) : done())

export function useAfterPaint(): Ref<boolean> {
  const painted = ref(false)
  let frame = 0
  let task: ReturnType<typeof setTimeout> | undefined
  // each widget takes over in a task of its own, in a quiet moment after the paint
  const done = () => whenLifted(() => (painted.value = true))
  const takeOver = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 1000 })
    else task = setTimeout(done, 0)
  }
  onMounted(() => {
    frame = requestAnimationFrame(takeOver)
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    clearTimeout(task)
  })
  return painted
}
