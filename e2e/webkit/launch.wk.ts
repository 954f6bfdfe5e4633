/*
 * Checks what the app draws without a sign-in: the home and the way into a card and back, the
 * detail screens of several kinds of resource, and the background of screens with little content.
 * Each test opens its own route in a new document, so the tests and the rows of the tables don't
 * depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPage, type JourneyPage } from './journey'

let page: JourneyPage
beforeAll(async () => (page = await startPage()))
afterAll(() => page?.close())

describe('launch', () => {
  it('opens on the home with its pictures, and a card opens its detail screen', async () => {
    await page.open()
    await page.waitForRoute('/pages/tabbar/home/index')
    await page.seeText('热门分类')
    // the home's pictures are drawn, not broken
    await page.until('the banner picture', () => [...document.querySelectorAll('.kit-screen img')].some((img) => (img as HTMLImageElement).naturalWidth > 0))
    await page.shot('home')
    // The selector keeps the tap to elements of the top screen, where the default `*` would search
    // the whole document.
    await page.tapText('创业者晨读音频课', '.kit-screen:not(.kit-screen--hidden) *')
    await page.waitForRoute('/home/resource/courseaudio')
    await page.seeText('第1讲 晨间复盘')
    await page.back()
    await page.waitForRoute('/pages/tabbar/home/index')
  })

  it.each([
    ['document', 'home/resource/normal?id=3', '商业计划书范本（PDF）', '在线查看'],
    ['link', 'home/resource/resource?id=1', '创业起步工具包（免费网盘）', '已获查看权限，点击查看资源内容！'],
    ['video', 'home/resource/video?id=5', '抖音起号30天实录', '立即购买'],
    ['video course', 'home/resource/coursevideo?id=7', '从0到1创业实战营', '课程详情'],
    ['audio course', 'home/resource/courseaudio?id=9', '创业者晨读音频课', '第1讲 晨间复盘'],
    ['card key', 'home/resource/cdkey?id=10', '设计素材站年卡（卡密）', '立即购买'],
  ])('the %s detail screen shows its record', async (name, route, title, part) => {
    await page.open(route)
    await page.seeText(title)
    await page.seeText(part)
    await page.settled()
    // `replace` with a string changes the first space only, enough for these names: "video course"
    // gives "detail-video-course".
    await page.shot(`detail-${name.replace(' ', '-')}`)
    expect(await page.run(() => document.querySelectorAll('.van-skeleton').length)).toBe(0)
  })

  it.each([
    ['search', 'home/resource/search', '输入关键词搜索资源，搜过的词会留在这里'],
    ['article', 'pages/article/show?id=1', '用户隐私政策'],
  ])('the %s screen is white down to the bottom, however short its content', async (name, route, text) => {
    await page.open(route)
    await page.seeText(text)
    await page.settled()
    await page.shot(`page-background-${name}`)
    // the first background that is not see-through, at three quarters of the window's height
    const painted = await page.run(() => {
      // Starts at the topmost element under the point and climbs through its parents. In a window
      // 800 high the point is at 600, below a short content, so a see-through wrapper there is
      // passed over until a painted parent is met.
      for (let el = document.elementFromPoint(innerWidth / 2, innerHeight * 0.75); el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor
        // Computed styles give a see-through background as rgba(0, 0, 0, 0); a half-transparent
        // colour counts as painted and would fail the white check.
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg
      }
      return 'none'
    })
    expect(painted).toBe('rgb(255, 255, 255)')
  })
})
