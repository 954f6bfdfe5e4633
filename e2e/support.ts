import { expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

mkdirSync('e2e/screenshots', { recursive: true })

/** Saves a screenshot of the journey step under e2e/screenshots/ (git-ignored). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' })
}

/** Opens the app at a route ("pages/tabbar/home/index", "home/resource/video?id=3"). */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? `/#/${route}` : '/')
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.kit-screen:not(.kit-screen--hidden)')
}

/** A value of the app's local store, as the app reads it. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`vantoro:${k}`)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

export async function setStored(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((vals) => {
    for (const [k, v] of Object.entries(vals)) localStorage.setItem(`vantoro:${k}`, JSON.stringify(v))
  }, values)
}

/**
 * Every showing of a toast, with its text and time, as it shows: a short toast may come and go
 * between two looks, and a toast shown again with the text it already had changes no text, only
 * its visibility, so both are watched.
 */
export async function recordToasts(page: Page): Promise<(since?: number) => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: Array<{ text: string; at: number }> = ((window as unknown as { __toasts: typeof seen }).__toasts = [])
    const shown = new WeakMap<Element, string>()
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = toast.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
        const visible = text !== '' && (toast as HTMLElement).style.display !== 'none'
        if (visible && shown.get(toast) !== text) seen.push({ text, at: performance.now() })
        shown.set(toast, visible ? text : '')
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
  return (since = 0) =>
    page.evaluate((t) => (window as unknown as { __toasts: Array<{ text: string; at: number }> }).__toasts.filter((x) => x.at >= t).map((x) => x.text), since)
}

/** The fixed SMS code that the test server accepts (SMS_FIXED_CODE). */
export const SMS_CODE = '246810'

/** Drags the screen content down with a finger, as a user pulling to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  for (let y = 210; y <= 420; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Signs a demo account in as a finished login would leave the store, then reloads the app. */
export async function signIn(page: Page, username = 'demo01', password = 'demo123456'): Promise<{ id: number; token: string }> {
  const res = await page.request.post('/api/Login/weblogin?from_id=', { data: { username, pwd: password } })
  const body = (await res.json()) as { code: number; data: { id: number; token: string } }
  expect(body.code).toBe(200)
  await setStored(page, { userToken: body.data.token, user: body.data })
  return body.data
}

/**
 * Signs a demo account in before the app starts: every load of the page finds the session stored,
 * as the app would have left it after a login.
 */
export async function signInOnLoad(page: Page, username = 'demo01', password = 'demo123456'): Promise<{ id: number; token: string }> {
  const res = await page.request.post('/api/Login/weblogin?from_id=', { data: { username, pwd: password } })
  const body = (await res.json()) as { code: number; data: { id: number; token: string } }
  expect(body.code).toBe(200)
  await page.addInitScript((user) => {
    localStorage.setItem('vantoro:userToken', JSON.stringify(user.token))
    localStorage.setItem('vantoro:user', JSON.stringify(user))
  }, body.data)
  return body.data
}

/** Signs in by SMS code (for accounts without a password) and stores the session as a login would. */
export async function signInBySms(page: Page, mobile: string): Promise<{ id: number; token: string }> {
  const sent = await page.request.post('/api/index/sendsms?from_id=', { data: { mobile } })
  expect(((await sent.json()) as { code: number }).code).toBe(200)
  const res = await page.request.post('/api/login/smsLogin?from_id=', { data: { mobile, code: SMS_CODE } })
  const body = (await res.json()) as { code: number; data: { id: number; token: string } }
  expect(body.code).toBe(200)
  await setStored(page, { userToken: body.data.token, user: body.data })
  return body.data
}

/** Opens the app afresh at a route, keeping the local store, so the stored session is read from the start. */
export async function reopenApp(page: Page, route = ''): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Lets the busy indicator go and pop-ups finish their opening, before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await animationsDone(page)
}

/** Resolves once no finite animation or transition is running (pop-ups opened, toasts faded in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}
