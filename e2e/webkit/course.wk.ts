/*
 * Follows one session through a course: a card key opens it and a chapter plays, a typed address
 * covers it with an audio course, and a link in its details leads to the in-app browser. The
 * second and third tests start from the screen the one before left, so their order must stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPage, type JourneyPage } from './journey'

let page: JourneyPage
beforeAll(async () => (page = await startPage()))
afterAll(() => page?.close())

/** The course screen's video: where it is, and whether it plays. */
const courseVideo = (hidden: boolean) =>
  page.run((h: boolean) => {
    // Null when no such screen has a video; the `?.paused` checks then meet undefined and fail.
    const v = document.querySelector(`.kit-screen${h ? '.kit-screen--hidden' : ':not(.kit-screen--hidden)'} video`) as HTMLVideoElement | null
    return v ? { time: v.currentTime, paused: v.paused } : null
  }, hidden)

describe('course playback', () => {
  it('a card key opens the course, and its first chapter plays', async () => {
    await page.signIn('demo01', 'demo123456', 'home/resource/order?id=7')
    await page.seeText('从0到1创业实战营')
    await page.tap('[data-test=cardkey-open]')
    await page.type('input[placeholder="请输入积分卡卡密"]', 'VTR7-001')
    await page.tapText('确定兑换', 'button')
    await page.waitForRoute('/home/resource/coursevideo')
    await page.tapText('播放目录')
    await page.tap('[data-test=chapter]')
    await page.until('the chapter to play', () => {
      const v = document.querySelector('.kit-screen:not(.kit-screen--hidden) video') as HTMLVideoElement | null
      // The next test's pattern refuses a kept position of 00:00:00, so at least one whole second
      // has to be played here.
      return !!v && !v.paused && v.currentTime > 1.5
    })
    await page.shot('course-playing')
  })

  it('an address typed meanwhile covers the course: its video pauses and its position is kept', async () => {
    const before = await courseVideo(false)
    expect(before?.paused).toBe(false)
    // Only the hash changes, so the document stays and the course's video with it; `open` would go
    // through about:blank and lose both.
    await page.run(() => (location.hash = '#/home/resource/courseaudio?id=9'))
    await page.waitForRoute('/home/resource/courseaudio')
    await page.seeText('创业者晨读音频课')
    const first = await courseVideo(true)
    expect(first?.paused).toBe(true)
    // A video still running would move on by about a second in this time, so equal readings show
    // that it stands still.
    await new Promise((r) => setTimeout(r, 1200))
    expect((await courseVideo(true))?.time).toBe(first?.time)
    const kept = await page.run(() => Object.values(JSON.parse(localStorage.getItem('vantoro:play_positions') ?? '{}') as Record<string, { id: unknown; bfjindu: string }>))
    // Accepts 00:00:01 to 00:00:59: a position never kept, or kept as zero, fails.
    expect(kept.find((p) => String(p.id) === '7')?.bfjindu).toMatch(/^00:00:(0[1-9]|[1-5]\d)$/)

    // the audio course plays alone
    await page.tap('[data-test=audio-toggle]')
    await page.until('the audio to play', () => document.querySelector('[data-test=audio-toggle]')?.getAttribute('aria-pressed') === 'true')
    expect((await courseVideo(true))?.paused).toBe(true)
    await page.settled()
    await page.shot('course-covered-by-audio')
    await page.back()
    await page.waitForRoute('/home/resource/coursevideo')
    // Coming back uncovers the video without starting it: the top screen's selector finds it
    // again, still paused.
    expect((await courseVideo(false))?.paused).toBe(true)
  })

  it('the in-app browser opened from 课程详情 leaves with one back, to the course', async () => {
    await page.tapText('课程详情')
    await page.tapNear('Vantoro 网页版', 'button')
    await page.waitForRoute('/pages/outside/index')
    await page.until('the site page in the frame', () => !!document.querySelector('iframe.kit-webview'))
    await page.settled()
    await page.shot('course-in-app-browser')
    await page.back()
    await page.waitForRoute('/home/resource/coursevideo')
    await page.seeText('从0到1创业实战营')
  })
})
