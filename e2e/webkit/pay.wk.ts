import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPage, type JourneyPage } from './journey'

let page: JourneyPage
beforeAll(async () => (page = await startPage()))
afterAll(() => page?.close())

const controlled = () => page.run(() => Boolean(navigator.serviceWorker?.controller))

describe('a returning user at the demo cashier', () => {
  it('on a second visit, with the service worker in control, the cashier is the server\'s page and paying comes back to the document', async () => {
    // the first visit installs the service worker, which takes the page over once it is ready
    await page.open()
    await page.until('the service worker in control', () => Boolean(navigator.serviceWorker?.controller))
    const user = await page.signInBySms('13912358851', 'home/resource/normal?id=3')
    expect(await controlled()).toBe(true)
    await page.seeText('商业计划书范本（PDF）')
    // the order as the order screen's "立即支付" makes it (an iPhone on the demo site is offered no online payment)
    const order = await page.payOrder(user.token, 3, 'home/resource/normal?id=3')
    await page.leaveFor(order.pay_url)
    await page.until('the cashier', () => !!document.querySelector('button.pay') && !document.getElementById('app'))
    expect(await page.run(() => document.querySelector('.what')?.textContent)).toBe('商业计划书范本（PDF）')
    await page.shot('cashier-second-visit')
    await page.tap('button.pay')
    await page.until('the app again', () => !!document.querySelector('.kit-screen'))
    await page.waitForRoute('/home/resource/normal')
    await page.seeText('在线查看')
    expect(await controlled()).toBe(true)
    await page.settled()
    await page.shot('paid-document')
  })
})
