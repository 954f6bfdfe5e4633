import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * Turns true once the component has painted. Vant's carousels measure their box when they are
 * placed, which forces a layout inside the task that draws them; a widget shows a still first
 * item until then, so that the first paint of a page is not held up by it.
 */
export function useAfterPaint(): Ref<boolean> {
  const painted = ref(false)
  let frame = 0
  let task: ReturnType<typeof setTimeout> | undefined
  // each widget takes over in a task of its own, in a quiet moment after the paint
  const takeOver = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => (painted.value = true), { timeout: 1000 })
    else task = setTimeout(() => (painted.value = true), 0)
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
