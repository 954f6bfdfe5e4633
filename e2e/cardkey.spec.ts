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

test('a used card key is refused with the server\'s message and can be retried', async ({ page }) => {
  await openApp(page)
  await logIn(page, 'demo01', 'demo123456')
  await openAt(page, 'home/resource/order?id=3')
  const order = topScreen(page)
  await expect(order.getByText('商业计划书范本（PDF）').first()).toBeVisible()

  await order.locator('[data-test=cardkey-open]').click()
  const key = page.getByPlaceholder('请输入积分卡卡密')
  await key.fill('VTR3-USED')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.getByText('该卡密已被使用')).toBeVisible()
  await expect(key).toBeHidden()
  await settle(page)
  await shot(page, 'cardkey-refused')
  await expect(page.locator('.kit-screen[data-route="/home/resource/order"]')).toBeVisible()

  await order.locator('[data-test=cardkey-open]').click()
  await expect(key).toHaveValue('')
  await key.fill('VTP1-001')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.getByText('该卡密不能兑换此资源')).toBeVisible()
})

test('a double tap on "确定兑换" spends the key once', async ({ page }) => {
  await openApp(page)
  await logIn(page, 'demo01', 'demo123456')
  await openAt(page, 'home/resource/order?id=5')
  const order = topScreen(page)
  await expect(order.getByText('抖音起号30天实录').first()).toBeVisible()
  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/Order/createPayOrder')) requests.push(r.url())
  })
  await order.locator('[data-test=cardkey-open]').click()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR5-001')
  await page.getByRole('button', { name: '确定兑换' }).dblclick()
  await expect(page.locator('.kit-screen[data-route="/home/resource/video"]')).toBeVisible()
  expect(requests).toHaveLength(1)
})
