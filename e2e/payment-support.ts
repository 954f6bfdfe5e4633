import { expect, type Page } from '@playwright/test'

/** The site's payment switches, as an operator sets them. */
export interface Switches {
  is_wechat_pay?: string
  wechat_open?: string
  wechat_ptype?: string
  alipay_open?: string
  alipay_ptype?: string
  ios_close?: string
}

/** Every channel open, WeChat Pay through its web page (a plain browser has no WeChat). */
export const ALL_OPEN: Switches = { is_wechat_pay: '1', wechat_open: '1', wechat_ptype: '2', alipay_open: '1', alipay_ptype: '1' }

/**
 * Serves the demo site's configuration with these payment switches, as a site whose operator has
 * set them would: the rest of the record is the server's own.
 */
export async function withSwitches(page: Page, switches: Switches): Promise<void> {
  await page.route('**/api/index/config?**', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { code: number; data: Record<string, Record<string, unknown>> }
    const { is_wechat_pay, wechat_open, wechat_ptype, alipay_open, alipay_ptype, ios_close } = switches
    const data = body.data
    const set = (group: string, values: Record<string, string | undefined>) => {
      data[group] = { ...(data[group] ?? {}) }
      for (const [k, v] of Object.entries(values)) if (v !== undefined) data[group][k] = v
    }
    set('cash', { is_wechat_pay, ios_close })
    set('wechat', { wechat_open, wechat_ptype })
    set('alipay', { alipay_open, alipay_ptype })
    await route.fulfill({ response: res, json: body })
  })
}

/** WeChat's own browser on an Android phone: the app pays there the official-account way. */
export const IN_WECHAT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

export const screenOf = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`)
export const toastOf = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
/** The dialog that asks about a payment the app cannot know the end of. */
export const payCheck = (page: Page) => page.locator('[data-test=pay-check]:visible')

/** The demo cashier's page (the provider's page of a web payment). */
export async function atCashier(page: Page, channel: '支付宝' | '微信支付', amount = '¥99.00'): Promise<void> {
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(page.locator('.amount')).toHaveText(amount)
  await expect(page.locator('header')).toContainText(channel)
}
