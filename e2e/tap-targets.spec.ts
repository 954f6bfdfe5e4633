/*
 * Measures how tall the area is that reacts to a finger on slim controls and demands at least 44
 * px. A table row supplies the route, the selector and the need for a user; each row becomes a
 * test that opens the screen and probes its visible matches point by point.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openApp, shot, signIn, topScreen } from './support'
import { settled } from './detail-helpers'

/**
 * How tall the band is that a finger can hit on the control's centre line: the control itself
 * plus any tap area it keeps around it.
 */
async function tapHeight(control: Locator): Promise<number> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    // Asks which element is on top at that height. Children and pseudo-elements count as the
    // control, while a neighbour lying over it ends the band.
    const hits = (dy: number) => {
      const at = document.elementFromPoint(x, y + dy)
      return at !== null && el.contains(at)
    }
    let up = 0
    let down = 0
    // Steps outwards one pixel at a time, at most 40 each way. Reaching 22 up and 21 down gives 22
    // + 21 + 1 = 44, the smallest passing height, with the 1 for the centre line.
    while (up < 40 && hits(-(up + 1))) up++
    while (down < 40 && hits(down + 1)) down++
    return up + down + 1
  })
}

/** Slim controls of the screens, each with the route it is on and whether it needs a user. */
const CONTROLS: Array<[string, string, string, boolean]> = [
  ['group and jump entries', 'home/resource/coursevideo?id=7', '.entry__btn', false],
  ['category chips', 'home/resource/index', '.cat-list__chip', false],
  ['category tree chips', 'home/resource/sorts', '.sorts__chip', false],
  ['search entry', 'home/resource/sorts', '.search-entry', false],
  ['agreement links', 'login/wap', '.consent__link', false],
  ['contact copy buttons', 'pages/my/contact', '.contact__copy', false],
  ['membership service button', 'my/vip/index', '.vip-head__service', false],
  ['favourite chips', 'pages/my/favs', '.chip', true],
  ['my tab of a visitor: the login button', 'pages/tabbar/my/index', '.login-button', false],
  ['my tab: the names, join an organisation, invite friends', 'pages/tabbar/my/index', '.user-row__names, .organ-button, .upgrade-box__button', true],
]

async function open(page: Page, route: string, signedIn: boolean) {
  // The first load gives signIn an app origin whose local storage it can write to.
  await openApp(page)
  if (signedIn) await signIn(page)
  await openApp(page, route)
}

// Names end up in the test titles, so they must differ from row to row.
for (const [name, route, selector, signedIn] of CONTROLS) {
  test(`${name}: every one keeps a 44 px tall tap area`, async ({ page }) => {
    await open(page, route, signedIn)
    const controls = topScreen(page).locator(selector)
    await expect(controls.first()).toBeVisible()
    await settled(page)
    const heights: number[] = []
    for (const control of await controls.all()) {
      if (!(await control.isVisible())) continue
      // Points outside the viewport hit no element, so an unscrolled control would measure too
      // small.
      await control.scrollIntoViewIfNeeded()
      heights.push(await tapHeight(control))
    }
    // Without this, a list with nothing measured would pass the loop below.
    expect(heights.length).toBeGreaterThan(0)
    for (const h of heights) expect(h).toBeGreaterThanOrEqual(44)
    await shot(page, `tap-${route.split('?')[0].replace(/\//g, '_')}`)
  })
}
