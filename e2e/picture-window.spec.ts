import { expect, test, type Page, type Route } from '@playwright/test'
import { shot, topScreen } from './support'

/** Pictures of the operator's own ratios, none of them the widgets' guesses. */
const SIZES: [number, number][] = [
  [600, 600],
  [600, 800],
  [800, 450],
  [750, 350],
  [600, 800],
  [600, 600],
  [750, 350],
  [800, 450],
  [600, 800],
  [600, 600],
]
const COLOURS = ['#FF7A45', '#36CFC9', '#597EF7', '#9254DE', '#F759AB', '#73D13D', '#FFC53D', '#40A9FF', '#FF4D4F', '#13C2C2']

const picture = (i: number) => {
  const [w, h] = SIZES[i]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${COLOURS[i]}"/><text x="${w / 2}" y="${h / 2}" font-size="120" text-anchor="middle" dominant-baseline="central" fill="#fff">${i + 1}</text></svg>`
}

/** A home page of one two-column picture window; its pictures wait until `release` is called, except the eighth. */
async function operatorPage(page: Page): Promise<() => void> {
  const held: Route[] = []
  let released = false
  await page.route('**/api/index/pageData?**', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: '',
        data: [{ type: 'imgWindow', params: { style: '2', margin: 4, list: SIZES.map((_, i) => ({ image: `/imgs/operator${i + 1}.svg`, text: `图${i + 1}`, linkType: 4, linkValue: String(i + 1) })) } }],
      },
    }),
  )
  // the context's route: a picture asked for through the service worker is the worker's request
  await page.context().route('**/imgs/operator*.svg', (route) => {
    const i = Number(/operator(\d+)/.exec(route.request().url())?.[1]) - 1
    const answer = () => route.fulfill({ contentType: 'image/svg+xml', body: picture(i) })
    if (i === 7 || released) return answer()
    held.push(route)
  })
  return () => {
    released = true
    for (const route of held.splice(0)) void route.fulfill({ contentType: 'image/svg+xml', body: picture(Number(/operator(\d+)/.exec(route.request().url())?.[1]) - 1) })
  }
}

/** Each picture of the window: its box, and its own ratio against its box's. */
const drawnPictures = (page: Page) =>
  page.locator('.wcce-window img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const r = img.parentElement!.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height, own: img.naturalWidth / img.naturalHeight, box: r.width / r.height, fit: getComputedStyle(img).objectFit }
    }),
  )

for (const width of [390, 320]) {
  test(`at ${width} px the window waits for its pictures' sizes, then shows each at its own ratio and nothing in it moves`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 })
    const release = await operatorPage(page)
    // the app measures the pictures with Image objects, which hold the document's load event while
    // the pictures are held: wait for the app's first screen, not for the load
    await page.goto('/', { waitUntil: 'commit' })
    await expect(topScreen(page)).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    const windowBox = topScreen(page).locator('.wcce-window')
    // the eighth has come, the others are held: the window waits as one placeholder
    await expect(windowBox).toHaveAttribute('aria-busy', 'true')
    await expect(windowBox.locator('img')).toHaveCount(0)
    await shot(page, `picture-window-waiting-${width}`)

    release()
    await expect(windowBox).toHaveAttribute('aria-busy', 'false')
    const first = await drawnPictures(page)
    expect(first).toHaveLength(SIZES.length)
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.wcce-window img')].every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const settled = await drawnPictures(page)
    for (const [i, p] of settled.entries()) {
      expect(Math.abs(p.box - p.own) / p.own, `picture ${i + 1} at its own ratio`).toBeLessThan(0.02)
      expect(p.fit, `picture ${i + 1} not letterboxed`).not.toBe('contain')
    }
    // nothing the user saw moved once the pictures were shown
    expect(settled.map(({ x, y, width: w, height: h }) => ({ x, y, w, h }))).toEqual(first.map(({ x, y, width: w, height: h }) => ({ x, y, w, h })))
    await shot(page, `picture-window-arrived-${width}`)

    const eighth = topScreen(page).getByRole('button', { name: '图8' })
    await eighth.scrollIntoViewIfNeeded()
    const aimed = await eighth.boundingBox()
    await page.touchscreen.tap(aimed!.x + aimed!.width / 2, aimed!.y + aimed!.height / 2)
    await expect(page).toHaveURL(/#\/pages\/article\/show\?id=8$/)
  })
}
