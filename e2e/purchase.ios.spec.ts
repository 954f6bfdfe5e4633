import { expect, test, type Page } from '@playwright/test'
import { openApp, setStored, shot, topScreen } from './support'

async function logIn(page: Page, username: string, pwd: string): Promise<void> {
  const res = await page.request.post('/api/Login/weblogin?from_id=', { data: { username, pwd } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  await setStored(page, { userToken: body.data.token, user: body.data })
}


/** Opens the app afresh at a route, so the stored session is read from the start. */
async function openAt(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Lets the busy indicator go and pop-ups finish their opening, before a screenshot. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.waitForTimeout(350)
}

test('with purchase closed on an iPhone, amounts read as points and texts speak of exchanging', async ({ page }) => {
  await openApp(page)
  await logIn(page, 'agent01', 'agent123456')
  await openAt(page, 'home/resource/order?id=12')
  const order = topScreen(page)
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('199.00积分')
  await expect(order.locator('[data-test=cardkey-open]')).toHaveClass(/purchase-footer__btn--primary/)
  await expect(order.getByText('¥')).toHaveCount(0)
  await settle(page)
  await shot(page, 'purchase-ios-order')

  await order.locator('[data-test=cardkey-open]').click()
  await expect(page.getByText('积分兑换', { exact: true })).toBeVisible()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR12-001')
  await settle(page)
  await shot(page, 'purchase-ios-card-key')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.locator('.kit-screen[data-route="/home/resource/coursevideo"]').getByText('已获得')).toBeVisible()

  await openAt(page, 'my/vip/index')
  const centre = topScreen(page)
  await expect(centre.getByRole('button', { name: '兑换此套餐会员' })).toBeVisible()
  await expect(centre.locator('[data-test=vip-plan]').first()).toContainText('19.9积分')
  await settle(page)
  await shot(page, 'purchase-ios-vip-centre')
})
