/*
 * Follows course chapters kept on the device: downloading, playing without a network, resuming
 * after a cut, and removal at logout, at a change of user or when access ends. Most journeys begin
 * with `ownerOf`, which signs in a new user and writes the grant into the site's database, then
 * `openCatalogue` and `downloadFirst`. Results are checked twice, on the screen by `data-state`
 * and in the browser's Cache Storage through `keptKeys`. The offline journeys go on in a new page
 * of the same context, so only what the browser has stored is carried over.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { openApp, reopenApp, shot, signInBySms, storedValue, topScreen } from './support'
import { settled } from './detail-helpers'

// Offline starts depend on the app's service worker; with workers blocked, `offlineStart` would
// wait for one in vain.
test.use({ serviceWorkers: 'allow' })

/** The video course of the seed with several paid chapters, and the audio course. */
const VIDEO_COURSE = 7
const AUDIO_COURSE = 9

/**
 * Counts within one worker process. Process 4321, a clock ending in 087 and the first call give
 * 13943210871; `slice` holds the length at eleven digits once the counter has two.
 */
let mobiles = 0
/** A user of its own for each journey (parallel journeys share the demo site's database). */
const freshMobile = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${++mobiles}`.slice(0, 11)

/**
 * Opens the same file that the demo site uses, named by `E2E_DB` or else by the port, so 18080
 * gives `/tmp/vantoro-e2e-18080.db`. Each caller closes its own connection.
 */
function database() {
  return new Database(process.env.E2E_DB ?? `/tmp/vantoro-e2e-${process.env.E2E_PORT ?? 18080}.db`)
}

/** The site grants the course to the user, as a paid order would; `revoke` ends it. */
function grant(uid: number, rid: number): void {
  const db = database()
  // `created_at` is written in whole seconds, so the milliseconds of `Date.now()` are divided:
  // 1700000000123 becomes 1700000000.
  db.prepare("INSERT OR IGNORE INTO grants (user_id, rid, source, created_at) VALUES (?, ?, 'order', ?)").run(uid, rid, Math.floor(Date.now() / 1000))
  db.close()
}
function revoke(uid: number, rid: number): void {
  const db = database()
  db.prepare('DELETE FROM grants WHERE user_id = ? AND rid = ?').run(uid, rid)
  db.close()
}

/**
 * The order is fixed: signing in needs an open app, and the grant needs the user id that signing
 * in returns. Callers open the course after this, so that it loads with the access already in
 * place.
 */
async function ownerOf(page: Page, rid: number): Promise<{ id: number; token: string }> {
  await openApp(page)
  const user = await signInBySms(page, freshMobile())
  grant(user.id, rid)
  return user
}

/**
 * Chapters and their download marks are on the second tab. The title is awaited first, so that the
 * tap on the tab comes when the course has loaded.
 */
async function openCatalogue(page: Page, type: 'coursevideo' | 'courseaudio', rid: number) {
  await reopenApp(page, `home/resource/${type}?id=${rid}`)
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toBeVisible()
  await course.locator('[data-test="tab-1"]').click()
  return course
}

/** The chapters kept for the signed-in user, as the app's store holds them. */
async function keptKeys(page: Page): Promise<string[]> {
  // Runs inside the page, where `caches` lives. The `/index` entry of each cache is left out, so
  // there is one string for each kept file, the cache's name followed by the path, as in
  // `vantoro-downloads-12:/__offline/7/31`.
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('vantoro-downloads-'))
    const keys: string[] = []
    for (const name of names) for (const req of await (await caches.open(name)).keys()) if (!req.url.endsWith('/index')) keys.push(`${name}:${new URL(req.url).pathname}`)
    return keys
  })
}

/**
 * Starting from `none` keeps an earlier download from passing as a new one. Some callers read the
 * store right after this without polling, so `done` has to mean that the file is already in it.
 */
async function downloadFirst(page: Page, course: ReturnType<typeof topScreen>) {
  const mark = course.locator('[data-test="download"]').first()
  await expect(mark).toHaveAttribute('data-state', 'none')
  await mark.click()
  await expect(mark).toHaveAttribute('data-state', 'done', { timeout: 20_000 })
  return mark
}

async function offlineStart(context: BrowserContext, page: Page, route: string): Promise<Page> {
  // A worker must be active before the network goes, or the new page would have nothing to load
  // from. The registration is dropped because `evaluate` passes its result to the test process as
  // plain data.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // Closing the page ends whatever it held in memory, so the offline page has to manage with the
  // context's stored data.
  await page.close()
  await context.setOffline(true)
  const offline = await context.newPage()
  await offline.goto(`/#/${route}`)
  await expect(offline.locator('#splash')).toHaveCount(0)
  return offline
}

test('a chapter of an owned course is downloaded, then played and sought with no network after a fresh start', async ({ context, page }) => {
  await ownerOf(page, VIDEO_COURSE)
  const course = await openCatalogue(page, 'coursevideo', VIDEO_COURSE)
  await settled(page)
  await shot(page, 'downloads-01-controls')
  await downloadFirst(page, course)
  await expect(course.locator('[data-test="download-all-bar"]')).toContainText('已下载 1/')
  await settled(page)
  await shot(page, 'downloads-02-chapter-kept')
  // kept under the course and the chapter, never under the signed address it came from
  const keys = await keptKeys(page)
  expect(keys).toHaveLength(1)
  expect(keys[0]).toMatch(/^vantoro-downloads-\d+:\/__offline\/7\/\d+$/)

  const offline = await offlineStart(context, page, 'pages/my/downloads')
  const screen = topScreen(offline)
  const row = screen.locator('[data-test="download-row"]')
  await expect(row).toHaveCount(1)
  await expect(row).toHaveAttribute('data-state', 'done')
  await expect(screen.locator('[data-test="space-used"]')).not.toHaveText('0 KB')
  await row.locator('.downloads__row-main').click()
  const video = screen.locator('[data-test="download-player"] video')
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  // Paused before the seek, so that the position stays at 8 seconds; a clip still playing would
  // move on while the checks run.
  await video.evaluate((el: HTMLVideoElement) => el.pause())
  await video.evaluate((el: HTMLVideoElement) => (el.currentTime = 8))
  // Taking a new `currentTime` proves little by itself. A seekable range that reaches second 8 and
  // a `readyState` of at least 2, data for the current position, show that the stored file really
  // answers the seek.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.seekable.length > 0 && el.seekable.end(0) >= 8 && el.readyState >= 2)).toBe(true)
  expect(await video.evaluate((el: HTMLVideoElement) => Math.round(el.currentTime))).toBe(8)
  await settled(offline)
  await shot(offline, 'downloads-03-offline-playing')

  // leaving keeps the position on the device, to be sent once the network is back
  await screen.locator('.kit-navbar__back').click()
  // Polled because the position may be written after the screen has closed. Second 8 is kept as
  // `00:00:08`, and `pending` marks it as not yet sent; other fields of the record are ignored.
  await expect.poll(() => storedValue(offline, 'play_positions').then((all) => Object.values(all as Record<string, { bfjindu: string; pending: boolean; id: unknown }>)))
    .toContainEqual(expect.objectContaining({ id: '7', bfjindu: '00:00:08', pending: true }))
  // The wait is set up before the network returns, or the report could be sent and answered
  // unnoticed.
  const sent = offline.waitForResponse((res) => res.url().includes('/api/Resource/viewLog2'))
  await context.setOffline(false)
  expect(((await (await sent).json()) as { code: number }).code).toBe(200)
})

test('a download cut off by a lost connection waits, then finishes by range once the network is back', async ({ context, page }) => {
  await ownerOf(page, VIDEO_COURSE)
  const course = await openCatalogue(page, 'coursevideo', VIDEO_COURSE)
  // One entry for each media request in order, null when it has no Range header. The length also
  // tells the handler which request it is serving: the first gets half the file, the second is cut
  // off, later ones pass.
  const ranges: (string | null)[] = []
  let whole = 0
  await page.route(/\/media\/video\d\.mp4/, async (route) => {
    ranges.push(route.request().headers()['range'] ?? null)
    if (ranges.length === 1) {
      // the first half of the file arrives ...
      const res = await route.fetch()
      const body = await res.body()
      whole = body.length
      // With a file of 1001 bytes, half is 500: the reply carries bytes 0-499 and names 1001 as
      // the total, so the app can tell that the rest starts at byte 500.
      const half = Math.floor(whole / 2)
      return route.fulfill({
        status: 206,
        headers: { 'content-type': res.headers()['content-type'] ?? 'video/mp4', 'content-range': `bytes 0-${half - 1}/${whole}` },
        body: body.subarray(0, half),
      })
    }
    if (ranges.length === 2) {
      // ... and the connection goes as the rest is asked for
      await context.setOffline(true)
      return route.abort('internetdisconnected')
    }
    return route.continue()
  })
  const mark = course.locator('[data-test="download"]').first()
  await mark.click()
  await expect.poll(() => ranges.length).toBe(2)
  // A lost network is not a failure of the download: it must be neither finished nor in the state
  // that asks the user to retry.
  await expect(mark).not.toHaveAttribute('data-state', 'done')
  await expect(mark).not.toHaveAttribute('data-state', 'failed')
  // the screen that started it closes: the download goes on without it
  await course.locator('.kit-navbar__back').click()
  const tabs = topScreen(page).locator('.wccetabbar__item')
  // Seeing the tab bar before the network returns makes sure that the course screen was left while
  // the download was still cut off.
  await expect(tabs).toHaveCount(4)
  await context.setOffline(false)
  await settled(page)
  await tabs.filter({ hasText: '我的' }).click()
  await expect(page.locator('.kit-screen[data-route="/pages/tabbar/my/index"]')).toBeVisible()
  await topScreen(page).locator('[data-test="menu-downloads"]').click()
  const row = topScreen(page).locator('[data-test="download-row"]')
  await expect(row).toHaveAttribute('data-state', 'done', { timeout: 20_000 })
  // Every request after the first must start where the kept half ends, `bytes=500-` for 1001
  // bytes. Their number is left open, so the app may try more than once.
  expect(ranges.slice(1)).toEqual(Array(ranges.length - 1).fill(`bytes=${Math.floor(whole / 2)}-`))
  // Reads the size of the stored file itself, because a piece lost or doubled where the two parts
  // join would change it while the row could still say `done`.
  const kept = await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('vantoro-downloads-'))!
    const cache = await caches.open(name)
    const req = (await cache.keys()).find((r) => !r.url.endsWith('/index'))!
    return (await (await cache.match(req))!.arrayBuffer()).byteLength
  })
  expect(kept).toBe(whole)
  await settled(page)
  await shot(page, 'downloads-04-resumed')
})

test('logging out removes the downloads, and the next user sees none of them', async ({ page }) => {
  await ownerOf(page, VIDEO_COURSE)
  const course = await openCatalogue(page, 'coursevideo', VIDEO_COURSE)
  await downloadFirst(page, course)
  expect(await keptKeys(page)).toHaveLength(1)

  // another user signs in on the same phone, without the first logging out
  const second = await signInBySms(page, freshMobile())
  grant(second.id, VIDEO_COURSE)
  await reopenApp(page, 'pages/my/downloads')
  await expect(topScreen(page).locator('[data-test="downloads-empty"]')).toBeVisible()
  // Polled, since the list can look empty for the new user before the first user's files have left
  // the store.
  await expect.poll(() => keptKeys(page)).toEqual([])
  await settled(page)
  await shot(page, 'downloads-05-empty')

  // the second user keeps a chapter, then logs out: it goes
  const again = await openCatalogue(page, 'coursevideo', VIDEO_COURSE)
  await downloadFirst(page, again)
  await reopenApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '退出登录' }).click()
  // logging out is always asked first: wait for the question instead of racing it
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(topScreen(page).getByText('未登录')).toBeVisible()
  await expect.poll(() => keptKeys(page)).toEqual([])
  await topScreen(page).locator('[data-test="menu-downloads"]').click()
  await expect(topScreen(page).getByText('登录后可下载已获得的课程')).toBeVisible()
})

test('a course whose access has ended loses its downloads at the next start with a network', async ({ page }) => {
  const owner = await ownerOf(page, AUDIO_COURSE)
  const course = await openCatalogue(page, 'courseaudio', AUDIO_COURSE)
  await downloadFirst(page, course)
  await reopenApp(page, 'pages/my/downloads')
  await expect(topScreen(page).locator('[data-test="download-row"]')).toHaveCount(1)

  // The row goes straight from the database without a word to the open page; the reload below is
  // the app's next start.
  revoke(owner.id, AUDIO_COURSE)
  await page.reload()
  await expect(topScreen(page).locator('[data-test="downloads-empty"]')).toBeVisible()
  await expect.poll(() => keptKeys(page)).toEqual([])
})

test('the download controls and 我的下载 at 320 and 390 px: empty, in progress, failed and full', async ({ page }) => {
  await ownerOf(page, VIDEO_COURSE)
  let release: () => void = () => {}
  // The executor runs at once, so `release` already holds the real resolver before any request can
  // wait on `held`.
  const held = new Promise<void>((done) => (release = done))
  // the second chapter's bytes wait, the third is refused, the rest arrive
  let n = 0
  await page.route(/\/media\/video\d\.mp4/, async (route) => {
    // Requests are told apart by their order and not by their file, so the taps below must keep to
    // it: the first chapter is finished before the second and third are started.
    n++
    if (n === 2) {
      await held
      return route.continue()
    }
    if (n === 3) return route.fulfill({ status: 403, body: 'expired' })
    return route.continue()
  })
  // Both widths are opened but only the narrow one is photographed. Each of these loops ends at
  // 390 px, which is the width for the steps after it.
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await reopenApp(page, 'pages/my/downloads')
    await expect(topScreen(page).locator('[data-test="downloads-empty"]').or(topScreen(page).locator('[data-test="download-row"]').first())).toBeVisible()
    if (width === 320) {
      await settled(page)
      await shot(page, `downloads-10-empty-${width}`)
    }
  }
  const course = await openCatalogue(page, 'coursevideo', VIDEO_COURSE)
  await downloadFirst(page, course)
  await course.locator('[data-test="download"]').nth(1).click()
  await course.locator('[data-test="download"]').nth(2).click()
  await expect(course.locator('[data-test="download"]').nth(1)).toHaveAttribute('data-state', 'downloading')
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await settled(page)
    await shot(page, `downloads-11-controls-${width}`)
  }
  await course.locator('.kit-navbar__back').click()
  await topScreen(page).locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
  await topScreen(page).locator('[data-test="menu-downloads"]').click()
  const rows = topScreen(page).locator('[data-test="download-row"]')
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(1)).toHaveAttribute('data-state', 'downloading')
  // Chapters load one at a time: while the second is held, the third has sent no request. Its
  // refusal can therefore come only after `release`, and the screenshots show both states
  // together.
  await expect(rows.nth(2)).toHaveAttribute('data-state', 'waiting')
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await settled(page)
    await shot(page, `downloads-12-in-progress-${width}`)
  }
  // Lets the second chapter finish, which frees the queue for the third; that one becomes request
  // number 3 and gets the 403.
  release()
  await expect(rows.nth(1)).toHaveAttribute('data-state', 'done')
  await expect(rows.nth(2)).toHaveAttribute('data-state', 'failed')
  await expect(rows.nth(2).locator('[data-test="download-state"]')).toHaveText('下载地址已失效，请在课程中重新下载，点击重试')
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await settled(page)
    await shot(page, `downloads-13-failed-${width}`)
  }
  // the whole course
  const again = await openCatalogue(page, 'coursevideo', VIDEO_COURSE)
  // Requests from the fourth on pass through, so the chapter refused before is fetched now
  // together with those not yet started, which makes five finished rows.
  await again.locator('[data-test="download-all"]').click()
  await expect(again.locator('[data-test="download-all"]')).toHaveText(/已全部下载/, { timeout: 20_000 })
  await reopenApp(page, 'pages/my/downloads')
  await expect(topScreen(page).locator('[data-test="download-row"][data-state="done"]')).toHaveCount(5)
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 800 })
    await settled(page)
    await shot(page, `downloads-14-full-${width}`)
  }
  // delete a chapter, then the course
  await topScreen(page).locator('[data-test="delete-chapter"]').first().click()
  await page.locator('.van-dialog__confirm').click()
  await expect(topScreen(page).locator('[data-test="download-row"]')).toHaveCount(4)
  await topScreen(page).locator('[data-test="delete-course"]').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(topScreen(page).locator('[data-test="downloads-empty"]')).toBeVisible()
  await expect.poll(() => keptKeys(page)).toEqual([])
})

test('a kept audio chapter plays offline in the small player, which follows the user and leads back to 我的下载', async ({ context, page }) => {
  await ownerOf(page, AUDIO_COURSE)
  const course = await openCatalogue(page, 'courseaudio', AUDIO_COURSE)
  await downloadFirst(page, course)
  const offline = await offlineStart(context, page, 'pages/my/downloads')
  const row = topScreen(offline).locator('[data-test="download-row"]')
  await expect(row).toHaveAttribute('data-state', 'done')
  await row.locator('.downloads__row-main').click()
  // Looked up on the whole page and not within a screen, because the player has to outlive the
  // screen that started it.
  const mini = offline.locator('[data-test="mini-player"]')
  await expect(mini.locator('[data-test="mini-title"]')).toHaveText(/第1讲/)
  await expect(mini.locator('[data-test="mini-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  await expect(row).toHaveClass(/is-playing/)
  await settled(offline)
  await shot(offline, 'downloads-06-audio-offline')
  await topScreen(offline).locator('.kit-navbar__back').click()
  // The downloads screen has been left by now, so the player must be standing on its own over the
  // next screen.
  await expect(mini).toBeVisible()
  await mini.locator('[data-test="mini-open"]').click()
  await expect(offline.locator('.kit-screen[data-route="/pages/my/downloads"]:not(.kit-screen--hidden)')).toBeVisible()
  await mini.locator('[data-test="mini-close"]').click()
  await expect(mini).toHaveCount(0)
})
