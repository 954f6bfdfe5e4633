import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

/** The colour painted at a point of the top screen: the first background that is not see-through, from the element there upwards. */
function paintedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg
      }
      return 'none'
    },
    [x, y],
  )
}

// Screens whose content sits on white: however short the content, the white reaches the bottom
// of the screen instead of stopping below the last line.
const SCREENS = [
  { name: 'search', route: 'home/resource/search', ready: '[data-test="search-hint"]' },
  { name: 'article', route: 'pages/article/show?id=1', ready: '.article__title' },
]

for (const screen of SCREENS) {
  test(`${screen.name}: the page is white down to the bottom of the screen`, async ({ page }) => {
    await openApp(page, screen.route)
    await expect(topScreen(page).locator(screen.ready)).toBeVisible()
    const { width, height } = page.viewportSize() ?? { width: 390, height: 800 }
    await shot(page, `page-background-${screen.name}`)
    // beside the content, and just above the screen's bottom edge (under the article's share bar is its own)
    expect(await paintedAt(page, width / 2, height * 0.75)).toBe('rgb(255, 255, 255)')
  })
}
