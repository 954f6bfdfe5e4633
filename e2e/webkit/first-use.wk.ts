/*
 * Takes one iPhone session through the customer service screen, a locked card-key resource seen by
 * a visitor, and an exchange that unlocks it. The tests share the page and its localStorage, so
 * each sets up the session it needs: the visitor by removing the token, the others by signing in.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { WebKitPage } from './driver'

// an iPhone's first use, through WebKit's own driver: the Firefox run (an Android phone) leaves it out
const inWebKit = inject('engine') === 'webkit'
let page: WebKitPage
beforeAll(async () => {
  if (inWebKit) page = await WebKitPage.start()
})
afterAll(() => page?.close())

/**
 * Answers a list, not the first code, so that a second key drawn on the screen would fail the
 * closing comparison.
 */
const boughtKeys = () =>
  page.run(() => [...document.querySelectorAll('.kit-screen:not(.kit-screen--hidden) [data-test="bought"] .cdkey__code')].map((el) => (el.textContent ?? '').trim()))

describe.runIf(inWebKit)('a new user in WebKit', () => {
  it('the home headset opens the customer service screen', async () => {
    await page.signIn('demo01', 'demo123456', 'pages/tabbar/home/index')
    await page.tap('.home__bubble[aria-label="客服"]')
    await page.waitForRoute('/home/resource/we-com')
    await page.seeText('平台客服（投诉）')
  })

  it('a visitor on a card-key resource reads what is locked and how to get it', async () => {
    // Removed while a page of the site is still open; `open` then loads a new document, and the
    // app starts without the token.
    await page.run(() => localStorage.removeItem('vantoro:userToken'))
    await page.open('home/resource/cdkey?id=10')
    await page.seeText('无法查看卡密内容，请完成任务或兑换！')
    await page.settled()
    await page.shot('cdkey-visitor')
  })

  it('after an exchange the bought card key shows at once, and the lock box shows that key', async () => {
    await page.signIn('demo01', 'demo123456', 'home/resource/cdkey?id=10')
    await page.seeText('设计素材站年卡')
    await page.tapText('积分兑换', 'button')
    await page.waitForRoute('/home/resource/order')
    await page.type('[data-test=cus-name] input', '陈小明')
    await page.type('[data-test=cus-tel] input', '13800000011')
    await page.tap('[data-test=cardkey-open]')
    await page.type('input[placeholder="请输入积分卡卡密"]', 'VTR10-002')
    await page.tapText('确定兑换', 'button')
    await page.waitForRoute('/home/resource/cdkey')
    await page.seeText('已获查看权限，点击查看卡密内容！')
    // An empty string is falsy, so the wait goes on while the element is missing or has no text
    // yet, and then returns the key itself.
    const bought = await page.until('the bought key', () => {
      const code = document.querySelector('.kit-screen:not(.kit-screen--hidden) [data-test="bought"] .cdkey__code')
      return code ? (code.textContent ?? '').trim() : ''
    })
    await page.settled()
    await page.shot('cdkey-bought')
    await page.tap('[data-test=lockbox]')
    // The pop-up is drawn outside the top screen, so the text is looked for in the whole body.
    await page.seeText('查看卡密', true)
    // the pop-up names its key once it has it: wait for the key, then compare
    expect(await page.until('the key in the pop-up', () => document.querySelector('[data-test="cdkey"]')?.textContent?.trim() || '')).toBe(bought)
    await page.tapText('取消', 'button')
    expect(await boughtKeys()).toEqual([bought])
  })
})
