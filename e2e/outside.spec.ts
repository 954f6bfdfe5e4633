/*
 * Drives the in-app browser, which gets its address from the url parameter and either frames the
 * page, stays blank or offers to open it in the browser. The first two tests cover the message
 * exchange with a framed page: the page asks for the report button, and pressing that button sends
 * the report back in. The others check which addresses get a frame, where a share link ends up,
 * and what a plain-http page offers instead.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signIn, topScreen } from './support'

test.describe('in-app browser and prompts', () => {
  test("the web site's page opens signed in, and its report button reaches the page", async ({ page }) => {
    await openApp(page)
    const user = await signIn(page)
    await openApp(page, 'pages/tabbar/my/index')
    await topScreen(page).getByText('站点网页').click()
    await expect(page).toHaveURL(/#\/pages\/outside\/index\?url=/)
    const frame = page.frameLocator('.kit-webview')
    await expect(frame.getByText(`已登录 · ID ${user.id}`)).toBeVisible()
    // The pattern stops after 'token=', so it requires the user's id and the presence of a token
    // parameter but leaves the token's value open.
    await expect(page.locator('.kit-webview')).toHaveAttribute('src', new RegExp(`/site/#/pages/index/index\\?uid=${user.id}&token=`))
    const report = topScreen(page).locator('.kit-navbar__button')
    // The button must be absent first, so that its later appearance can be put down to the page's
    // openMessage and not to the signed-in page alone.
    await expect(report).toHaveCount(0)
    await shot(page, 'outside-signed-in')

    await frame.locator('button[data-message="openMessage"]').click()
    await expect(report).toHaveText('举报')
    await report.click()
    await expect(frame.locator('#received')).toHaveAttribute('data-msg', 'report')
    await expect(frame.locator('#received')).toHaveText('举报已提交，我们会在 24 小时内核实处理')
    await shot(page, 'outside-report')
  })

  test("the report reaches a page of the site's origin that defines postImMessage but listens to no messages", async ({ page }) => {
    // The pattern fits '/site/' with or without a query but no file below it. Answering under the
    // site's own address gives this small page the site's origin, without which the app could not
    // call a function on its window.
    await page.route(/\/site\/(\?.*)?$/, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><p id="received">无</p>
<button id="open">打开举报</button>
<script>
  window.postImMessage = function (arg) { document.getElementById('received').textContent = arg; };
  document.getElementById('open').onclick = function () { parent.postMessage({ message: 'openMessage' }, location.origin); };
</script>`,
      }),
    )
    await openApp(page)
    await signIn(page)
    await openApp(page, 'pages/tabbar/my/index')
    await topScreen(page).getByText('站点网页').click()
    const frame = page.frameLocator('.kit-webview')
    await frame.locator('#open').click()
    const report = topScreen(page).locator('.kit-navbar__button')
    await expect(report).toHaveText('举报')
    await report.click()
    // The page writes the argument as text, so this also fixes its form: a JSON string arrives. An
    // object would have read '[object Object]'.
    await expect(frame.locator('#received')).toHaveText('{"msg":"report"}')
  })

  test('an agreement page opens unchanged, and a javascript: address stays empty', async ({ page }) => {
    const view = () => topScreen(page).locator('.kit-webview')
    await openApp(page, `pages/outside/index?url=${encodeURIComponent('/privacy.html')}`)
    // an address that is not a full web address loads nothing: the view draws no frame
    await expect(topScreen(page).locator('.kit-webview-blank')).toBeVisible()
    await expect(topScreen(page).locator('iframe')).toHaveCount(0)
    const origin = new URL(page.url()).origin
    // The address is given once plain and once percent-encoded; both must end in the same src.
    for (const url of [`${origin}/privacy.html`, encodeURIComponent(`${origin}/privacy.html`)]) {
      await openApp(page, `pages/outside/index?url=${url}`)
      await expect(view()).toHaveAttribute('src', `${origin}/privacy.html`)
      await expect(topScreen(page).frameLocator('.kit-webview').getByText('隐私政策').first()).toBeVisible()
    }
    await shot(page, 'outside-agreement')
    await openApp(page, `pages/outside/index?url=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    // Waiting for the blank view first gives the zero count its meaning, as a screen not yet drawn
    // has no iframe either.
    await expect(topScreen(page).locator('.kit-webview-blank')).toBeVisible()
    await expect(topScreen(page).locator('iframe')).toHaveCount(0)
  })

  test('a share link through the open-in-browser prompt lands on its resource', async ({ page }) => {
    await openApp(page)
    await openApp(page, 'custom/prompt/browser?type=2&fid=5&uid=1003&id=3&r_type=3')
    // The $ requires that only the id is carried over: fid, uid, type and r_type from the prompt's
    // query must not follow into the resource's address.
    await expect(page).toHaveURL(/#\/home\/resource\/normal\?id=3$/)
    await expect(topScreen(page).getByText('商业计划书范本').first()).toBeVisible()
    await shot(page, 'prompt-browser-landing')
  })

  test('a plain-http page says it cannot open inside the app, and opens in the browser or copies its address', async ({ context, page }) => {
    // The app's copy button needs the write permission; the test itself needs the read one to
    // compare the clipboard at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const address = 'http://plain.example.test/news?id=7'
    // Registered on the context, since a route on the page would not cover the new tab that the
    // button opens.
    await context.route('http://plain.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>普通网页</p>' }),
    )
    await openApp(page)
    await openApp(page, `pages/outside/index?url=${encodeURIComponent(address)}`)
    const screen = topScreen(page)
    await expect(screen.getByText('该网页无法在应用内打开')).toBeVisible()
    await expect(screen.getByText(address)).toBeVisible()
    await expect(screen.locator('.kit-webview')).toHaveCount(0)
    await shot(page, 'outside-plain-http')

    // The wait starts before the click and is awaited after it; a tab that opened before anyone
    // listened would be missed.
    const popup = context.waitForEvent('page')
    await screen.getByRole('button', { name: '在浏览器中打开' }).click()
    const opened = await popup
    await expect(opened).toHaveURL(address)
    await expect(opened.getByText('普通网页')).toBeVisible()
    await opened.close()
    // Opening the address outside must leave the app where it was, as the copy button on the same
    // screen is used next.
    await expect(page).toHaveURL(/#\/pages\/outside\/index\?url=/)

    await screen.getByRole('button', { name: '复制链接' }).click()
    await expect(page.locator('.van-toast:visible')).toHaveText('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    await shot(page, 'outside-plain-http-copied')
  })
})
