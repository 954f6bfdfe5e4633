import type { Page } from '@playwright/test'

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
