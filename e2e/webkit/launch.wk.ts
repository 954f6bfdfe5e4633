import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebKitPage } from './driver'

let page: WebKitPage
beforeAll(async () => (page = await WebKitPage.start()))
afterAll(() => page?.close())

describe('launch in WebKit', () => {
  it('opens on the home with its pictures, and a card opens its detail screen', async () => {
    await page.open()
    await page.waitForRoute('/pages/tabbar/home/index')
    await page.seeText('热门分类')
    // the home's pictures are drawn, not broken
    await page.until('the banner picture', () => [...document.querySelectorAll('.kit-screen img')].some((img) => (img as HTMLImageElement).naturalWidth > 0))
    await page.shot('home')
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
    await page.shot(`detail-${name.replace(' ', '-')}`)
    expect(await page.run(() => document.querySelectorAll('.van-skeleton').length)).toBe(0)
  })
})
