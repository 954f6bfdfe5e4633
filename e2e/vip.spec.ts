/*
 * Covers the membership centre for a member-to-be and for a visitor. The first test signs in by
 * SMS code, redeems a plan key on the confirmation screen and expects the centre to show the new
 * membership on return. The second needs no account and checks that the service pop-up copies its
 * WeChat id.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInBySms, topScreen } from './support'

test('a plan key redeemed from the membership centre shows the membership on return', async ({ page }) => {
  await openApp(page)
  await signInBySms(page, '13900000001')
  await reopenApp(page, 'my/vip/index')
  const centre = topScreen(page)
  await expect(centre.getByText('您还未开通会员')).toBeVisible()
  await expect(centre.locator('[data-test=vip-plan]').first()).toContainText('¥19.90')
  await expect(centre.getByText('温馨提示：此套餐会员购买资源9折')).toBeVisible()
  await settle(page)
  await shot(page, 'vip-1-centre')

  await centre.getByRole('button', { name: '开通此套餐会员' }).click()
  // Matched by route, since the centre locator follows whichever screen is on top.
  const confirm = page.locator('.kit-screen[data-route="/home/resource/svip"]')
  await expect(confirm.getByText('月度会员')).toBeVisible()
  await expect(confirm.locator('[data-test=purchase-total]')).toHaveText('¥19.90')
  await settle(page)
  await shot(page, 'vip-2-confirm')

  await confirm.locator('[data-test=cardkey-open]').click()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTP1-002')
  await settle(page)
  await shot(page, 'vip-3-card-key')
  await page.getByRole('button', { name: '确定兑换' }).click()

  // Waiting for the confirmation screen to leave the stack makes sure that topScreen below means
  // the centre again.
  await expect(page.locator('.kit-screen[data-route="/home/resource/svip"]')).toHaveCount(0)
  await expect(topScreen(page).locator('[data-test=vip-state]')).toContainText('月度会员')
  await expect(topScreen(page).locator('[data-test=vip-state]')).toContainText('有效期:')
  await settle(page)
  await shot(page, 'vip-4-member')
})

test('the service pop-up of the membership centre shows the WeChat id and copies it', async ({ page, context }) => {
  // Granted up front, because the browser may otherwise refuse the page access to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Each test has its own browser context, so the sign-in of the test above does not carry over
  // and this is a visitor.
  await reopenApp(page, 'my/vip/index')
  const centre = topScreen(page)
  await expect(centre.getByText('未登录')).toBeVisible()
  await centre.locator('[data-test=vip-service]').click()
  await expect(page.getByText('客服微信：vantoro_kefu')).toBeVisible()
  await settle(page)
  await shot(page, 'vip-service-popup')
  await page.getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('客服微信号复制成功')).toBeVisible()
})
