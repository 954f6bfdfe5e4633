/*
 * Downloads a chapter while its site is up, stops the site, then plays and seeks the chapter from
 * the downloads screen. The order carries the test: the service worker must be active and the
 * download done before the stop, as nothing can be fetched from the site afterwards. With another
 * engine the hooks start nothing and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { WebKitPage } from './driver'
import { startSite } from './processes'

// WebKit's own driver over a site of this journey's own, which is stopped as the network goes away:
// the Firefox run leaves it out
const inWebKit = inject('engine') === 'webkit'
let site: Awaited<ReturnType<typeof startSite>>
let page: WebKitPage
beforeAll(async () => {
  if (!inWebKit) return
  site = await startSite(process.env.E2E_DIST ?? 'dist')
  page = await WebKitPage.start()
})
afterAll(async () => {
  await page?.close()
  await site?.stop()
})

/** The member's free video course (covered by the membership). */
const COURSE = 'home/resource/coursevideo?id=8'

/**
 * With no video in the player this is null, and both closing checks fail: undefined is not true,
 * and 0 is not 8.
 */
const playerState = () =>
  page.run(() => {
    const v = document.querySelector('[data-test="download-player"] video') as HTMLVideoElement | null
    return v ? { time: v.currentTime, paused: v.paused, seeking: v.seeking, ready: v.readyState } : null
  })

describe.runIf(inWebKit)('a downloaded chapter in WebKit', () => {
  it('plays and seeks from the device with the site gone', async () => {
    // localStorage belongs to an origin, so a page of this site must be open before the session is
    // stored.
    await page.open('', site.origin)
    // `signIn` posts to the run's shared origin and opens the app there; this session belongs to
    // `site.origin`, so the login is made by hand.
    const res = await fetch(`${site.origin}/api/Login/weblogin?from_id=`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'vip001', pwd: 'vip123456' }),
    })
    const user = ((await res.json()) as { data: { id: number; token: string } }).data
    await page.run((u: { id: number; token: string }) => {
      localStorage.setItem('vantoro:userToken', JSON.stringify(u.token))
      localStorage.setItem('vantoro:user', JSON.stringify(u))
    }, user)
    await page.open(COURSE, site.origin)
    await page.seeText('副业入门免费课')
    await page.until('the service worker', () => navigator.serviceWorker.getRegistration().then((r) => !!r?.active))
    await page.tapText('播放目录')
    await page.tap('[data-test=download]')
    await page.until('the chapter to be kept', () => document.querySelector('.kit-screen:not(.kit-screen--hidden) [data-test=download]')?.getAttribute('data-state') === 'done')
    await page.shot('download-kept')

    // `afterAll` calls `stop` once more, so it has to bear a second call.
    await site.stop()
    await page.open('pages/my/downloads', site.origin)
    await page.seeText('我的下载')
    await page.until('the kept chapter', () => document.querySelector('[data-test=download-row]')?.getAttribute('data-state') === 'done')
    await page.tap('.downloads__row-main')
    await page.until('the chapter to play', () => {
      const v = document.querySelector('[data-test="download-player"] video') as HTMLVideoElement | null
      return !!v && v.currentTime > 0.5
    })
    await page.run(() => {
      const v = document.querySelector('[data-test="download-player"] video') as HTMLVideoElement
      // Paused first, so that the time stays where the seek puts it: a video playing on to 8.6
      // would round to 9 and miss the check.
      v.pause()
      v.currentTime = 8
    })
    await page.until('the seek to land', () => {
      const v = document.querySelector('[data-test="download-player"] video') as HTMLVideoElement | null
      // A readyState of 2 or more means the frame at this position is there to draw; rounding
      // accepts a landing from 7.5 up to just under 8.5.
      return !!v && !v.seeking && v.readyState >= 2 && Math.round(v.currentTime) === 8
    })
    const state = await playerState()
    expect(state?.paused).toBe(true)
    expect(Math.round(state?.time ?? 0)).toBe(8)
    await page.shot('download-offline-sought')
  })
})
