/*
 * Walks one signed-in user through opening a sub-site: fill in the form, agree, redeem a card key,
 * then read the new site's details on the same screen. The steps build on each other, since the
 * details are checked against the prefix and name typed earlier.
 */
import { expect, test } from '@playwright/test'
import { animationsDone, openApp, reopenApp, shot, signIn, topScreen } from './support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

test('an agent plan key opens a sub-site from the form, and its details show', async ({ page }) => {
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'pages/subsite/index')
  const screen = topScreen(page)
  await expect(screen.locator('[data-test=agent-plan]').first()).toContainText('城市代理分站')
  await expect(screen.locator('[data-test=agent-suffix]')).toHaveText(/\.vantoro\.cn/)

  await screen.getByPlaceholder('域名前缀').fill('demoshop01')
  await screen.getByPlaceholder('请输入分站名称').fill('小陈的分站')
  await screen.getByPlaceholder('请输入要注册的账号').fill('chenadmin')
  await screen.getByPlaceholder('请设置登录密码').fill('chen123456')
  // The password field is expected to show its text while it is typed, so masking it would fail
  // here.
  await expect(screen.getByPlaceholder('请设置登录密码')).toHaveAttribute('type', 'text')
  await screen.locator('[data-test=agent-agree] > span').first().click()
  // Waits out the loading toast so that it does not cover the form in the screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'purchase-subsite-1-form')

  // with online payment open the footer pays or takes a card key; a site without it shows one "立即开通"
  await screen.getByRole('button', { name: '卡密兑换' }).click()
  await expect(page.getByPlaceholder('请输入卡密')).toBeVisible()
  // Looked up on the whole page, unlike the form's fields, so the key's input need not sit inside
  // the screen element.
  await page.getByPlaceholder('请输入卡密').fill('VTA11-001')
  await animationsDone(page)
  await shot(page, 'purchase-subsite-2-card-key')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.getByText('开通成功')).toBeVisible()
  // The address joins the typed prefix and the site's suffix: demoshop01 and .vantoro.cn.
  await expect(screen.locator('[data-test=subsite-mine]')).toContainText('demoshop01.vantoro.cn')
  await expect(screen.locator('[data-test=subsite-mine]')).toContainText('小陈的分站')
  await animationsDone(page)
  await shot(page, 'purchase-subsite-3-details')
})
