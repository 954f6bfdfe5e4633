/*
 * Checks the order and timing of toasts with Vant replaced by functions that write to a shared
 * log. Calls made within one task are followed by a wait for the next, and the log then shows
 * which of them took effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const shown: string[] = []
vi.mock('vant', () => ({
  showToast: (o: { type: string; message: string }) => shown.push(`${o.type} ${o.message}`),
  closeToast: () => shown.push('closed'),
}))
vi.mock('vant/es/toast/style/index', () => ({}))

const { browserMessages } = await import('./messages')
/**
 * Timers of equal delay fire in order, so this one, set after the module's own, resumes the test
 * once that has run.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0))

describe('browser messages', () => {
  afterEach(() => {
    shown.length = 0
  })

  it('puts the busy indicator up in the next task, and one hidden within the task never shows', async () => {
    browserMessages.loading('加载中')
    expect(shown).toEqual([])
    await nextTask()
    expect(shown).toEqual(['loading 加载中'])
    shown.length = 0
    browserMessages.loading('再来')
    // Cancels the pending timer of the second `loading`, so its text never reaches the log and
    // only the close does.
    browserMessages.hideToast()
    await nextTask()
    expect(shown).toEqual(['closed'])
  })

  it('the last call of a task decides: a toast right after hiding the busy indicator stays', async () => {
    browserMessages.hideToast()
    browserMessages.toast({ title: '网络开小差了', icon: 'none' })
    await nextTask()
    expect(shown).toEqual(['text 网络开小差了'])
  })
})
