/*
 * Walks one user through login, a card-key exchange and viewing the document, in a single page
 * shared by the three tests. They run in order and each goes on from where the last left the page:
 * the exchange follows the login, and the last test opens no route itself because it needs the
 * document screen the exchange ended on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPage, type JourneyPage } from './journey'

let page: JourneyPage
beforeAll(async () => (page = await startPage()))
// `page` is still unset when `startPage` throws, hence the optional call.
afterAll(() => page?.close())

describe('login, the card key and the document', () => {
  it('logs in with a password and lands on the my tab with the user', async () => {
    await page.open('login/wap')
    await page.type('input[placeholder="请输入用户名或手机号"]', 'demo01')
    await page.type('input[placeholder="请输入登录密码"]', 'demo123456')
    await page.tap('.consent__toggle')
    await page.tap('button', '登录')
    await page.waitForRoute('/pages/tabbar/my/index')
    await page.seeText('小陈')
    await page.seeText('ID:1001')
    await page.settled()
    await page.shot('my-tab')
  })

  it('exchanges a card key on the order screen and gets the document', async () => {
    await page.open('home/resource/order?id=3')
    await page.seeText('商业计划书范本（PDF）')
    await page.tap('[data-test=cardkey-open]')
    await page.type('input[placeholder="请输入积分卡卡密"]', 'VTR3-001')
    await page.settled()
    await page.shot('order-cardkey')
    await page.tapText('确定兑换', 'button')
    await page.waitForRoute('/home/resource/normal')
    await page.seeText('发送文件')
  })

  it('"在线查看" opens the document in a window of its own, not as a download', async () => {
    const viewer = await page.windowOpenedBy(() => page.tapText('在线查看', 'button'), /^blob:/)
    expect(viewer).toMatch(/^blob:/)
    // The document screen must still be showing, so the viewer did not replace it.
    await page.seeText('发送文件')
  })
})
