/*
 * Signs a demo account in on the my tab, opens the site's page in the in-app browser's frame and
 * leaves it again. The id answered by the login is looked for in the frame's own text, so a frame
 * that loads signed out fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPage, type JourneyPage } from './journey'

let page: JourneyPage
beforeAll(async () => (page = await startPage()))
afterAll(() => page?.close())

describe('the in-app browser', () => {
  it("shows the site's page signed in, and one back returns to the my tab", async () => {
    const user = await page.signIn('agent01', 'agent123456', 'pages/tabbar/my/index')
    await page.seeText('林老师')
    await page.tapText('站点网页')
    await page.waitForRoute('/pages/outside/index')
    await page.untilInFrame('iframe.kit-webview', 'the signed-in page', (id: number) => document.body.innerText.includes(`已登录 · ID ${id}`), user.id)
    await page.settled()
    await page.shot('in-app-browser')

    await page.back()
    await page.waitForRoute('/pages/tabbar/my/index')
    await page.seeText('林老师')
    // Back has to take the frame out of the document: one left on a covered screen would still be
    // counted.
    expect(await page.run(() => document.querySelectorAll('iframe.kit-webview').length)).toBe(0)
  })
})
