import { afterEach, describe, expect, it, vi } from 'vitest'

const shown: string[] = []
vi.mock('vant', () => ({
  showToast: (o: { type: string; message: string; forbidClick?: boolean }) => shown.push(`${o.type} ${o.message}${o.forbidClick ? ' (no taps)' : ''}`),
  closeToast: () => shown.push('closed'),
}))
vi.mock('vant/es/toast/style/index', () => ({}))

const { browserMessages } = await import('./messages')
const { ScreenContext } = await import('../screen')

/**
 * loading() asks firingScreen() who is calling, so the call has to run inside a handler the screen
 * fires. Firing 'show' beforehand is what makes the screen count as visible.
 */
const screenWith = (onLoad: () => void, visible: boolean) => {
  const route = { path: '/pages/tabbar/home/index', title: '', load: async () => ({ default: {} }) }
  const ctx = new ScreenContext(1, route, {}, { barTextColor: 'black', barBackground: '#fff', background: '#fff', maxWidth: 640 })
  if (visible) ctx.fire('show')
  ctx.on('load', onLoad)
  return ctx
}
/**
 * Timers of equal delay run in the order they were set, so this resolves after those
 * browserMessages has already queued.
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
    expect(shown).toEqual(['loading 加载中 (no taps)'])
    shown.length = 0
    browserMessages.loading('再来')
    browserMessages.hideToast()
    await nextTask()
    expect(shown).toEqual(['closed'])
  })

  it('lets taps through a busy indicator asked to, and blocks them otherwise', async () => {
    browserMessages.loading('支付确认中', { taps: true })
    await nextTask()
    browserMessages.loading('请稍后')
    await nextTask()
    expect(shown).toEqual(['loading 支付确认中', 'loading 请稍后 (no taps)'])
  })

  // The busy indicator of the test before is still up, so hideToast() does queue a close here, and
  // toast() has to cancel it.
  it('the last call of a task decides: a toast right after hiding the busy indicator stays', async () => {
    browserMessages.hideToast()
    browserMessages.toast({ title: '网络开小差了', icon: 'none' })
    await nextTask()
    expect(shown).toEqual(['text 网络开小差了'])
  })

  it.each([
    ['a covered screen puts up no busy indicator', false, []],
    ['a shown screen puts it up', true, ['loading 加载中 (no taps)']],
  ])('%s', async (_name, visible, expected) => {
    screenWith(() => browserMessages.loading('加载中'), visible).fire('load', {})
    await nextTask()
    expect(shown).toEqual(expected)
  })

  it("hiding the busy indicator leaves another screen's message up for its own time", async () => {
    browserMessages.loading()
    await nextTask()
    browserMessages.toast({ title: '订单已关闭', icon: 'none' })
    browserMessages.hideToast()
    await nextTask()
    browserMessages.hideToast()
    await nextTask()
    expect(shown).toEqual(['loading  (no taps)', 'text 订单已关闭'])
  })
})
