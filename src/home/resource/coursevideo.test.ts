/*
 * Drives the video course screen through the test kit: footer buttons, chapter taps, resuming,
 * progress, saves, tasks, posters and player controls. Most tests script the API, open a course
 * with `open`, tap a chapter and then fake the playback, because the media element plays nothing
 * here. `viewLog` answers a started chapter with the stored position, and `viewLog2` carries the
 * position back when the user leaves. Choices kept on the device, such as the rate, the resume
 * mark and an unsent position, are checked by opening a second course screen in one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/kit'
import { FakeSiteApi, flushPromises, store, testKit, type MountedScreen } from '@/kit/testing'
import type { ResourceDetail, TaskProgress, VideoChapter } from '@protocol/resource'
import CourseVideo from './coursevideo.vue'
import taskPop from './components/task/taskPop.vue'
import posterPop from './components/task/posterPop.vue'
import { buttons, openDetail, resource, siteConfig } from '@/test/fixtures/detail'
import { getPlayProgress } from './playProgress'

const ROUTE = '/home/resource/coursevideo'

/**
 * A chapter lasts 40 minutes, 2400 seconds, so a position of 600 seconds reads as 25% in the
 * progress tests.
 */
const chapter = (id: number, over: Partial<VideoChapter> = {}): VideoChapter => ({
  id, title: `第${id}节`, thumb: '', url: `/media/video${id}.mp4`, times: '00:40:00', is_try: 0, bfjindu: '', ...over,
})

/**
 * The first chapter is a trial, the others are not. A test that passes its own list also gets the
 * matching `video_num`.
 */
function course(over: Partial<ResourceDetail> = {}): ResourceDetail {
  const video_list = over.video_list ?? [chapter(1, { is_try: 1 }), chapter(2), chapter(3)]
  return resource({ type: 4, title: '从0到1创业实战营', price: '99.00', video_list, video_num: video_list.length, ...over })
}

interface OpenOpts {
  token?: string
  uid?: number
  platform?: PlatformName
  cash?: Record<string, string>
}

/**
 * The default is replaced as a whole: `{}` means a visitor without a token. The user id falls back
 * to 1001, which the watermark, share and poster tests expect.
 */
async function open(record: ResourceDetail, opts: OpenOpts = { token: 'tok' }) {
  const s = await openDetail(CourseVideo, ROUTE, record, {
    token: opts.token, platform: opts.platform, config: siteConfig(opts.cash ?? {}), user: { id: opts.uid ?? 1001, pid: 0 },
  })
  await flushPromises()
  return s
}

/**
 * Takes the first video in the document, so an earlier screen has to be unmounted before a second
 * one is tested.
 */
const video = () => document.querySelector('video') as HTMLVideoElement
/**
 * Joins the texts in their order on the page, buttons and the granted label alike, so one string
 * checks both which entries appear and their order.
 */
const accessTexts = (s: MountedScreen) =>
  s.wrapper.find('[data-test="access"]').findAll('button, span.course__granted').map((b) => b.text().trim()).join(' ')
const rows = (s: MountedScreen) => s.wrapper.findAll('[data-test="chapter"]')

async function tapChapter(s: MountedScreen, index: number) {
  await rows(s)[index].trigger('click')
  await flushPromises()
}

/** Lets the player report a position, as a playing video does. */
function report(seconds: number) {
  // An own property hides the element's built-in `currentTime`. It is writable so that a seek of
  // the screen can be read back, and configurable so that `report` can run again on the same
  // element.
  Object.defineProperty(video(), 'currentTime', { configurable: true, writable: true, value: seconds })
  video().dispatchEvent(new Event('timeupdate'))
}

let playSpy: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  playSpy = vi.fn().mockResolvedValue(undefined)
  // Patched on the prototype, so it covers video elements created later by a screen.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(playSpy as never)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  testKit().api.on('api.Resource.subrestask', { code: 201, msg: '任务未完成' })
  testKit().api.on('api.login.qrcode', { code: 200, data: { qrcode: 'https://img.test/kefu.png' } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // `video()` searches the whole document; an element left behind by one test would be found by
  // the next.
  document.body.innerHTML = ''
})

describe('access area of the footer', () => {
  // The first matching rule wins. With price "99.00", `invite` 1 and `ios_type` 1 in
  // purchase-closed mode, `courseAccessButtons` gives the free entry and then 我想要. With
  // `ios_close` "0" the same `ios_type` has no effect. A granted course shows its label even when
  // it has a task.
  it.each<[string, Partial<ResourceDetail>, OpenOpts['platform'], Record<string, string>, string]>([
    ['granted', { is_auth: 1, invite: 1 }, 'android', {}, '已获得'],
    ['a free course', { price: '0.00', exc_video: 1 }, 'android', {}, '免费获取'],
    ['a free course in purchase-closed mode', { price: '0.00' }, 'ios', { ios_close: '1', ios_type: '1' }, '免费获取'],
    ['ios_type 1 with a task', { invite: 1 }, 'ios', { ios_close: '1', ios_type: '1' }, '免费获取 我想要'],
    ['ios_type 1 without tasks', {}, 'ios', { ios_close: '1', ios_type: '1' }, '我想要'],
    ['ios_type 3 with the video task', { exc_video: 1 }, 'ios', { ios_close: '1', ios_type: '3' }, '免费获取 积分兑换'],
    ['ios_type 3 without tasks', {}, 'ios', { ios_close: '1', ios_type: '3' }, '积分兑换'],
    ['another ios_type', {}, 'ios', { ios_close: '1', ios_type: '2' }, '免费获取'],
    ['tasks outside purchase-closed mode', { invite: 1, exc_video: 1 }, 'android', {}, '免费获取 立即购买'],
    ['an iPhone with purchase open', { exc_video: 1 }, 'ios', { ios_close: '0', ios_type: '1' }, '免费获取 立即购买'],
    ['no tasks', {}, 'android', {}, '立即购买'],
  ])('%s shows %s', async (_name, over, platform, cash, expected) => {
    const s = await open(course(over), { token: 'tok', platform, cash })
    expect(accessTexts(s)).toBe(expected)
  })

  it.each([
    ['立即购买', {}, 'android', {}],
    ['积分兑换', {}, 'ios', { ios_close: '1', ios_type: '3' }],
  ] as const)('"%s" pushes the order screen, and asks a visitor to log in', async (text, over, platform, cash) => {
    const t = testKit()
    const s = await open(course(over), { token: 'tok', platform, cash })
    await buttons(s, text)[0].trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/order?id=7' })

    // The token is emptied while the screen stays open, so the second tap proves that the login is
    // checked at the tap and not only on opening.
    store({ userToken: '' })
    await buttons(s, text)[0].trigger('click')
    expect(t.messages.titles.at(-1)).toBe('请登录后再操作')
  })
})

describe('chapter taps', () => {
  // The last column is the refusal message; null means that the chapter plays. The first row shows
  // that a visitor is stopped by the login before the trial flag counts.
  it.each<[string, string | undefined, Partial<ResourceDetail>, number, OpenOpts['platform'], Record<string, string>, string | null]>([
    ['a visitor, even on a trial chapter', undefined, {}, 0, 'android', {}, '请登录后再操作'],
    ['a trial chapter of a locked course', 'tok', {}, 0, 'android', {}, null],
    ['a locked chapter', 'tok', {}, 1, 'android', {}, '请完成任务或购买后观看'],
    ['a locked chapter in purchase-closed mode', 'tok', {}, 1, 'ios', { ios_close: '1' }, '请完成任务或兑换后观看'],
    ['any chapter once granted', 'tok', { is_auth: 1 }, 2, 'android', {}, null],
  ])('%s', async (_name, token, over, index, platform, cash, refusal) => {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course(over), { token, platform, cash })
    await tapChapter(s, index)
    if (refusal) {
      expect(t.messages.titles).toContain(refusal)
      // A refusal must leave no trace: no play record, the first chapter still current and no
      // source on the video.
      expect(t.api.calls('api.Resource.viewLog')).toHaveLength(0)
      expect(rows(s)[0].classes()).toContain('is-current')
      expect(video().getAttribute('src')).toBeNull()
    } else {
      // Chapter ids start at 1 and rows at 0, hence `index + 1`. Type 1 marks a video.
      expect(t.api.last('api.Resource.viewLog')?.body).toMatchObject({ id: '7', cid: index + 1, type: 1 })
      expect(rows(s)[index].classes()).toContain('is-current')
      expect(video().getAttribute('src')).toBe(`/media/video${index + 1}.mp4`)
    }
  })
})

describe('resuming a chapter', () => {
  it.each([
    ['00:00:00', 0],
    ['00:10:00', 600],
    ['', 0],
  ])('a stored position of "%s" seeks to %s and plays', async (bfjindu, seconds) => {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu } })
    const s = await open(course())
    // Moves the position away from zero first. Without it, the rows that expect 0 would pass even
    // if no seek took place.
    report(5)
    await tapChapter(s, 0)
    expect(video().currentTime).toBe(seconds)
    expect(playSpy).toHaveBeenCalled()
  })

  it('leaves the chapter at its start, paused, when the server does not answer 200', async () => {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 0, msg: '失败' })
    const s = await open(course())
    await tapChapter(s, 0)
    // An answer other than 200 stops the start altogether. This differs from being offline, where
    // a chapter does play from its start.
    expect(playSpy).not.toHaveBeenCalled()
  })

  it('does not move a chapter by the late answer for the chapter the user left', async () => {
    const t = testKit()
    // The answer depends on the chapter: 900 seconds for the first, 30 for the second, so the
    // final position tells whose answer was used.
    t.api.on('api.Resource.viewLog', (req) => ({ code: 200, data: { bfjindu: req.body?.cid === 1 ? '00:15:00' : '00:00:30' } }))
    const s = await open(course({ is_auth: 1 }))
    // Held after opening, so both taps are waiting for their positions when the answers are
    // released together.
    t.api.holding = true
    await tapChapter(s, 0)
    await tapChapter(s, 1)
    t.api.release()
    await flushPromises()
    expect(video().getAttribute('src')).toBe('/media/video2.mp4')
    expect(video().currentTime).toBe(30)
  })
})

describe('learned progress', () => {
  // The share is stored position over duration, to two decimals: 600 of 2400 seconds give 25, and
  // 60 of 180 give 33.33. A missing or zero value gives 0. 45 of 30 seconds give 150, as the
  // result is not capped.
  it.each([
    [{ times: '00:40:00', bfjindu: '00:10:00' }, 25],
    [{ times: '00:40:00', bfjindu: '' }, 0],
    [{ times: '', bfjindu: '00:10:00' }, 0],
    [{ times: '00:40:00', bfjindu: '00:00:00' }, 0],
    [{ times: '00:00:30', bfjindu: '00:00:45' }, 150],
    [{ times: '00:03:00', bfjindu: '00:01:00' }, 33.33],
  ])('%o gives %s', (fields, expected) => {
    expect(getPlayProgress(fields)).toBe(expected)
  })

  it('draws the bar with its percentage, or "未开始"', async () => {
    const s = await open(course({ video_list: [chapter(1, { bfjindu: '00:10:00' }), chapter(2)] }))
    const progress = s.wrapper.findAll('[data-test="progress"]')
    expect(progress[0].text()).toContain('25%')
    expect(progress[1].text()).toContain('未开始')
  })

  it('follows playback as it plays, and keeps a chapter left during the visit where it got to', async () => {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ is_auth: 1, video_list: [chapter(1), chapter(2, { bfjindu: '00:04:00' })] }))
    // A function, so each check reads the rows as they are drawn at that moment.
    const progress = () => s.wrapper.findAll('[data-test="progress"]').map((p) => p.text())
    await tapChapter(s, 0)
    expect(progress()[0]).toContain('未开始')
    report(600)
    await flushPromises()
    expect(progress()[0]).toContain('25%')
    report(1200)
    await flushPromises()
    expect(progress()[0]).toContain('50%')
    await tapChapter(s, 1)
    // The first chapter keeps the 1200 of 2400 seconds it reached, although it is no longer
    // playing.
    expect(progress()[0]).toContain('50%')
    // The record holds 240 of 2400 seconds for this chapter. The zero position answered by
    // `viewLog` does not wipe that out; only reported playback moves it on.
    expect(progress()[1]).toContain('10%')
    report(1800)
    await flushPromises()
    expect(progress()[1]).toContain('75%')
  })

  it('marks trial chapters of a locked course, and locks the others', async () => {
    const s = await open(course())
    expect(rows(s)[0].text()).toContain('试看')
    expect(rows(s)[0].find('[data-test="play"]').exists()).toBe(true)
    expect(rows(s)[1].find('[data-test="lock"]').exists()).toBe(true)
  })
})

describe('end of a chapter', () => {
  // Scripts a zero position before opening, then starts the chapter, so that each test only has to
  // send the `ended` event.
  async function playingChapter(record: ResourceDetail, index: number) {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(record)
    await tapChapter(s, index)
    return { s, t }
  }

  it('does nothing after the last chapter', async () => {
    const { s, t } = await playingChapter(course({ is_auth: 1 }), 2)
    video().dispatchEvent(new Event('ended'))
    await flushPromises()
    // No refusal and no autoplay message: after the last chapter there is nothing to move to.
    expect(t.messages.titles).toEqual([])
    expect(rows(s)[2].classes()).toContain('is-current')
  })

  it('refuses a locked next chapter and keeps the ended one current', async () => {
    const { s, t } = await playingChapter(course(), 0)
    video().dispatchEvent(new Event('ended'))
    await flushPromises()
    expect(t.messages.titles).toEqual(['请完成任务或购买后观看'])
    expect(rows(s)[0].classes()).toContain('is-current')
    // The one call comes from the tap on the first chapter. The refused chapter must not be
    // recorded as started.
    expect(t.api.calls('api.Resource.viewLog')).toHaveLength(1)
  })

  it('plays a trial next chapter by itself and resumes it', async () => {
    const { s, t } = await playingChapter(course({ video_list: [chapter(1, { is_try: 1 }), chapter(2, { is_try: 1 })] }), 0)
    video().dispatchEvent(new Event('ended'))
    await flushPromises()
    // The exact list shows that the automatic change is announced once and brings no refusal with
    // it.
    expect(t.messages.titles).toEqual(['自动播放下一个'])
    expect(rows(s)[1].classes()).toContain('is-current')
    expect(t.api.last('api.Resource.viewLog')?.body).toMatchObject({ cid: 2 })
  })

  it('keeps the chosen rate for the next chapter', async () => {
    const s = await open(course({ is_auth: 1 }))
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    await tapChapter(s, 0)
    await s.wrapper.find('.rate__btn').trigger('click')
    await buttons(s, '1.5')[0].trigger('click')
    await tapChapter(s, 1)
    // Moves the fake clock on a little, so a rate set from a short timer after the change of
    // source is in place when it is read.
    await vi.advanceTimersByTimeAsync(1)
    expect(s.wrapper.find('.rate__btn').text()).toBe('1.5x')
    expect(video().playbackRate).toBe(1.5)
  })
})

describe('the save on leaving', () => {
  // With null the course is opened but no chapter is started. Otherwise the second chapter is
  // played up to the given second.
  async function played(seconds: number | null, opts: { token?: string } = { token: 'tok' }) {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ is_auth: 1 }), opts)
    if (seconds !== null) {
      await tapChapter(s, 1)
      report(seconds)
    }
    return { s, t }
  }

  // 3725.4 seconds are 1 hour, 2 minutes and 5 seconds. 59.996 rounds up and has to carry into the
  // minutes, not read as 60 seconds. Hours may grow past two digits.
  it.each([
    [3725.4, '01:02:05'],
    [59.996, '00:01:00'],
    [360000, '100:00:00'],
  ])('sends %s seconds as %s, once, for the current chapter', async (seconds, text) => {
    const { s, t } = await played(seconds)
    await s.unload()
    // Comparing the whole list of bodies also proves that exactly one save was sent.
    expect(t.api.calls('api.Resource.viewLog2').map((r) => r.body)).toEqual([{ id: '7', cid: 2, type: 1, bfjindu: text, token: 'tok' }])
  })

  it('pauses the video and saves its position when another screen covers the course', async () => {
    const { s, t } = await played(754)
    const pause = vi.mocked(HTMLMediaElement.prototype.pause)
    // Forgets pauses made while the chapter was being started, so the check below counts only the
    // one caused by hiding.
    pause.mockClear()
    await s.hide()
    expect(pause).toHaveBeenCalled()
    // 754 seconds are 12 minutes and 34 seconds.
    expect(t.api.calls('api.Resource.viewLog2').map((r) => r.body)).toEqual([{ id: '7', cid: 2, type: 1, bfjindu: '00:12:34', token: 'tok' }])
  })

  it('is skipped when nothing was played during the visit', async () => {
    const { s, t } = await played(null)
    await s.unload()
    expect(t.api.calls('api.Resource.viewLog2')).toHaveLength(0)
  })

  it('is skipped without a stored token, so a leaving visitor is not sent to log in', async () => {
    const { s, t } = await played(100)
    // The token goes away after playing, so there is a position worth saving but nobody to save it
    // for.
    store({ userToken: '' })
    await s.unload()
    // Gives a delayed login message or redirect the time to show up, so that its absence means
    // something.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.api.calls('api.Resource.viewLog2')).toHaveLength(0)
    expect(t.messages.titles).not.toContain('请登录后再操作')
    expect(t.nav.log).toEqual([])
  })
})

describe('task pop-up', () => {
  // `invited` is the number of friends needed and `invite_count` those who came: 1 of 3 is the 33
  // percent.
  const progress = (over: Partial<TaskProgress> = {}): TaskProgress => ({ invited: 3, invite_count: 1, percent: 33, is_video: 0, ...over })

  // The task reply is scripted before the tap on 免费获取, which requests it and opens the pop-up.
  async function openTask(over: Partial<ResourceDetail>, task: TaskProgress = progress()) {
    const t = testKit()
    t.api.on('api.Resource.receiveTask', { code: 200, data: task })
    const s = await open(course(over))
    await buttons(s, '免费获取')[0].trigger('click')
    await flushPromises()
    return { s, t }
  }

  it.each([
    ['both tasks', { invite: 1, exc_video: 1 }, ['邀请3位朋友助力', '已完成进度33%', '观看赞助视频', '未完成'], ['任务海报', '观看视频']],
    ['the video task only', { exc_video: 1 }, ['观看赞助视频'], ['观看视频']],
    ['the invitation only', { invite: 1 }, ['邀请3位朋友助力'], ['任务海报']],
  ] as const)('with %s shows its rows and foot buttons', async (_name, fields, texts, foot) => {
    const over: Partial<ResourceDetail> = fields
    const { s } = await openTask(over)
    const pop = s.wrapper.find('.task-pop')
    expect(pop.text()).toContain('完成任务')
    expect(pop.find('[data-test="task-remark"]').text()).toBe('完成以上任务后即可免费观看全部课程')
    for (const text of texts) expect(pop.text()).toContain(text)
    // The record decides which rows appear, not the task reply: the reply names three friends in
    // each case, yet a course without `invite` shows no such row.
    expect(pop.find('[data-test="task-invite"]').exists()).toBe(Number(over.invite ?? 0) === 1)
    expect(pop.find('[data-test="task-video"]').exists()).toBe(Number(over.exc_video ?? 0) === 1)
    expect(pop.findAll('.task-pop__foot button').map((b) => b.text())).toEqual(foot)
  })

  // Once the clip is watched, only the invitation is left. With both tasks the poster button
  // stays; with the video alone the foot is empty.
  it.each([
    ['both tasks', { invite: 1, exc_video: 1 }, ['任务海报']],
    ['the video task only', { exc_video: 1 }, []],
  ] as const)('with %s, a watched sponsor clip is done: no more 立即观看 or 观看视频', async (_name, fields, foot) => {
    const { s } = await openTask(fields, progress({ is_video: 1 }))
    const row = s.wrapper.find('[data-test="task-video"]')
    expect(row.text()).toContain('已完成')
    expect(row.find('button').exists()).toBe(false)
    expect(s.wrapper.findAll('.task-pop__foot button').map((b) => b.text())).toEqual(foot)
    // An empty foot means that no task is open, so the remark changes to the finished wording.
    // With an invitation still running it keeps the instruction.
    expect(s.wrapper.find('[data-test="task-remark"]').text()).toBe(
      foot.length ? '完成以上任务后即可免费观看全部课程' : '任务已完成，现在可以免费观看全部课程',
    )
  })

  it('shows the reply message when the task cannot be received', async () => {
    const t = testKit()
    t.api.on('api.Resource.receiveTask', { code: 0, msg: '该资源没有可完成的任务' })
    const s = await open(course({ exc_video: 1 }))
    await buttons(s, '免费获取')[0].trigger('click')
    await flushPromises()
    expect(t.messages.titles).toEqual(['该资源没有可完成的任务'])
    // A refused task must not open a pop-up that has no progress to show.
    expect(s.wrapper.find('.task-pop').exists()).toBe(false)
  })

  it('sends a visitor to log in and sends nothing', async () => {
    const t = testKit()
    // The price of zero leaves only the free entry in the footer, and the empty options make the
    // user a visitor.
    const s = await open(course({ exc_video: 1, price: '0.00' }), {})
    await buttons(s, '免费获取')[0].trigger('click')
    expect(t.messages.titles).toEqual(['请登录后再操作'])
    expect(t.api.calls('api.Resource.receiveTask')).toHaveLength(0)
  })
})

describe('rewarded advertisement', () => {
  // Opens the task pop-up with the clip not yet watched and returns the first advertisement the
  // screen made. It is not loaded yet; each test decides when that happens.
  async function taskOpen() {
    const t = testKit()
    t.api.on('api.Resource.receiveTask', { code: 200, data: { invited: 0, invite_count: 0, percent: 0, is_video: 0 } })
    t.api.on('api.Resource.subTaskVideo', { code: 200, data: { is_video: 1 } })
    const s = await open(course({ exc_video: 1, price: '0.00' }))
    await buttons(s, '免费获取')[0].trigger('click')
    await flushPromises()
    return { s, t, ad: t.ads.rewarded[0] }
  }

  it('is made once, with the placement id "0", when the configuration is read', async () => {
    const { t } = await taskOpen()
    // Comparing the full list of ids also catches a second advertisement.
    expect(t.ads.rewarded.map((a) => a.adUnitId)).toEqual(['0'])
  })

  it('does nothing on a tap before it has loaded, and the row tells when it has', async () => {
    const { s, ad } = await taskOpen()
    const row = () => s.wrapper.find('[data-test="task-video"]')
    expect(row().attributes('data-ad')).toBe('loading')
    // The tap is made on purpose before loading. It must be ignored, not kept for later.
    await buttons(s, '立即观看')[0].trigger('click')
    expect(ad.shown).toBe(0)
    await ad.load()
    await flushPromises()
    expect(row().attributes('data-ad')).toBe('ready')
  })

  it('closed before its end sends nothing', async () => {
    const { s, t, ad } = await taskOpen()
    await ad.load()
    await buttons(s, '观看视频')[0].trigger('click')
    expect(ad.shown).toBe(1)
    // The record has been loaded before this point, so the test compares with the count at this
    // moment instead of a fixed number.
    const loads = t.api.calls('api.Resource.resdetail').length
    ad.close(false)
    await flushPromises()
    expect(t.api.calls('api.Resource.subTaskVideo')).toHaveLength(0)
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(loads)
  })

  it('watched to its end sends subTaskVideo, marks the row done and reloads the record', async () => {
    const { s, t, ad } = await taskOpen()
    await ad.load()
    await buttons(s, '立即观看')[0].trigger('click')
    // An empty string means that a loading sign without text is up; undefined means that none is
    // shown. It has to be gone after one second.
    expect(t.messages.loadingText).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.messages.loadingText).toBeUndefined()
    const loads = t.api.calls('api.Resource.resdetail').length
    // Scripted before the advertisement closes, since closing it triggers the reload that should
    // find the course granted.
    t.api.on('api.Resource.resdetail', { code: 200, data: course({ exc_video: 1, price: '0.00', is_auth: 1 }) })
    ad.close(true)
    await flushPromises()
    expect(t.api.last('api.Resource.subTaskVideo')?.body).toMatchObject({ rid: '7' })
    expect(s.wrapper.find('[data-test="task-video"]').text()).toContain('已完成')
    // One more load than before: the finished clip reloads the record exactly once.
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(loads + 1)
    expect(accessTexts(s)).toBe('已获得')
  })
})

describe('poster', () => {
  // The second tap shows the poster already made. The scene holds, among other parts, the record
  // id 7, the user 1001, the stored `invite_fid` 5 and the record type 4.
  it('two poster requests in one screen send one createPoster, with the resource scene', async () => {
    const t = testKit()
    store({ invite_fid: 5 })
    t.api.on('api.user.createPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    const s = await open(course())
    await buttons(s, '分享')[0].trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.poster-pop img').attributes('src')).toBe('https://img.test/poster.png')
    await buttons(s, '分享')[0].trigger('click')
    await flushPromises()
    expect(t.api.calls('api.user.createPoster').map((r) => r.body)).toEqual([{ id: '7', scene: '7_2_1001_5_4', token: 'tok' }])
  })

  it('opens the task poster over the task pop-up, which is still there once the poster closes', async () => {
    const t = testKit()
    t.api.on('api.Resource.receiveTask', { code: 200, data: { invited: 0, invite_count: 2, percent: 0, is_video: 0 } })
    t.api.on('api.user.createPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    const s = await open(course({ invite: 1 }))
    await buttons(s, '免费获取')[0].trigger('click')
    await flushPromises()
    await buttons(s, '任务海报')[0].trigger('click')
    await flushPromises()
    const task = s.wrapper.findComponent(taskPop)
    const poster = s.wrapper.findComponent(posterPop)
    // Both pop-ups are open at once here. Closing the poster may change only its own flag, so that
    // the user returns to the task.
    expect(poster.props('show')).toBe(true)
    expect(task.props('show')).toBe(true)
    await s.wrapper.find('.poster-pop__close').trigger('click')
    expect(poster.props('show')).toBe(false)
    expect(task.props('show')).toBe(true)
  })

  it('a second tap while the first poster is being made sends no second request', async () => {
    const t = testKit()
    t.api.on('api.user.createPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    const s = await open(course())
    // Both taps come before the first reply, so remembering a finished poster is not enough; a
    // request still on its way has to block the second one as well.
    t.api.holding = true
    await buttons(s, '分享')[0].trigger('click')
    await buttons(s, '分享')[0].trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.calls('api.user.createPoster')).toHaveLength(1)
  })

  it('saves the poster to the album once the permission is granted', async () => {
    const t = testKit()
    t.api.on('api.user.createPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    const s = await open(course())
    await buttons(s, '分享')[0].trigger('click')
    await flushPromises()
    await buttons(s, '保存海报')[0].trigger('click')
    await flushPromises()
    expect(t.files.saved).toEqual(['tmp://https://img.test/poster.png'])
    expect(t.messages.titles.at(-1)).toBe('保存成功')

    // Refused after a first successful save: the list must stay at one file, which shows that the
    // permission is looked at again for each save.
    t.permissions.states.album = 'denied'
    await buttons(s, '保存海报')[0].trigger('click')
    await flushPromises()
    expect(t.files.saved).toHaveLength(1)
  })

  it('shows the refusal message of a failed poster', async () => {
    const t = testKit()
    t.api.on('api.user.createPoster', { code: 0, msg: '海报生成失败' })
    const s = await open(course())
    await buttons(s, '分享')[0].trigger('click')
    await flushPromises()
    expect(t.messages.titles).toEqual(['海报生成失败'])
  })
})

describe('pausing for pop-ups', () => {
  it('opening the service pop-up hides the player; the next tap resumes from the server position', async () => {
    const t = testKit()
    // The server answers 40 seconds while the player had reached 90, so the position after the
    // next tap shows which of the two was used.
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:40' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 0)
    report(90)
    await buttons(s, '客服')[0].trigger('click')
    await flushPromises()
    expect(s.wrapper.find('[data-test="cover"]').exists()).toBe(true)
    // A tap on the chapter that is already current still has to fetch the position and bring the
    // player back in place of the cover.
    await tapChapter(s, 0)
    expect(video().currentTime).toBe(40)
    expect(s.wrapper.find('[data-test="cover"]').exists()).toBe(false)
  })
})

describe('saving a picture to the album', () => {
  // The columns after the name are permission, download status, whether the save fails, the
  // expected messages and the number of saved files. A failed download and a refused permission
  // stay without a toast; a failed save shows the platform's own text.
  it.each([
    ['granted and downloaded', 'granted', 200, false, ['保存成功'], 1],
    ['a failed download', 'granted', 404, false, [], 0],
    ['a refused permission', 'denied', 200, false, [], 0],
    ['a save the platform refuses', 'granted', 200, true, ['saveImageToPhotosAlbum:fail'], 0],
  ] as const)('"保存社群码" with %s', async (_name, permission, status, failSave, toasts, saved) => {
    const t = testKit()
    t.permissions.states.album = permission
    t.files.failSave = failSave
    // Replaces the download of the kit, so that each row can set its own status.
    const download = vi.spyOn(t.api, 'download').mockResolvedValue({ statusCode: status, tempFilePath: 'tmp://qun' })
    const s = await open(course({ is_auth: 1, group: [{ groups: { name: '创业交流群', desc: '扫码进群', thumb: '', url: 'https://img.test/qun.png' } }] }))
    await buttons(s, '进群')[0].trigger('click')
    await flushPromises()
    await buttons(s, '保存社群码')[0].trigger('click')
    await flushPromises()
    // The permission comes before the download, so a refusal costs no request.
    expect(download).toHaveBeenCalledTimes(permission === 'granted' ? 1 : 0)
    if (permission === 'granted') expect(download.mock.calls[0][0]).toBe('https://img.test/qun.png')
    expect(t.messages.titles).toEqual(toasts)
    // Holds for each row: the loading sign must also go away on the paths that fail.
    expect(t.messages.loadingText).toBeUndefined()
    expect(t.files.saved).toHaveLength(saved)
  })
})

describe('links out of the course', () => {
  it('"去邀请" opens the system share of the resource', async () => {
    const t = testKit()
    t.api.on('api.Resource.receiveTask', { code: 200, data: { invited: 2, invite_count: 0, percent: 0, is_video: 0 } })
    const s = await open(course({ invite: 1 }))
    await buttons(s, '免费获取')[0].trigger('click')
    await flushPromises()
    await buttons(s, '去邀请')[0].trigger('click')
    await flushPromises()
    // `fid` stays empty because this test stores no `invite_fid`; the user, record id and record
    // type are filled in.
    expect(t.share.shared[0]).toMatchObject({ title: '从0到1创业实战营', path: '/pages/share/jump?type=2&fid=&uid=1001&id=7&r_type=4' })
  })

  it('a web jump entry opens the in-app browser with the address encoded', async () => {
    const t = testKit()
    const entry = { jumps: { name: '官网', desc: '', thumb: '', type: 1, appid: '', url: 'https://site.test/a?b=1&c=2' } }
    const s = await open(course({ is_auth: 1, jump: [entry] }))
    await buttons(s, '进入')[0].trigger('click')
    // Without the encoding, the "&c=2" of the target would be read as a parameter of the in-app
    // page and be lost from the address.
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: `/pages/outside/index?url=${encodeURIComponent('https://site.test/a?b=1&c=2')}` })
  })
})

describe('slide gestures on the player', () => {
  // The test DOM does no layout, so the size of the area is given by hand, 375 by 211. The touch
  // is a plain event with `changedTouches` attached, which is enough for a handler that reads the
  // coordinates.
  function slide(fromX: number, toX: number, y = 40) {
    const area = document.querySelector('[data-test="player-area"]') as HTMLElement
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 211, left: 0, right: 375, width: 375, height: 211, x: 0, y: 0, toJSON: () => ({}) })
    const touchEvent = (type: string, x: number) => {
      const e = new Event(type)
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
      area.dispatchEvent(e)
    }
    touchEvent('touchstart', fromX)
    touchEvent('touchend', toX)
  }

  // 250 pixels to the right move the position by 60 seconds, from 100 to 160. The same way to the
  // left would take 30 below zero, so it stops at 0. 20 pixels are too short to count as a slide.
  it.each([
    ['a slide to the right seeks forward', 50, 300, 100, 160],
    ['a slide to the left seeks back, not below 0', 300, 50, 30, 0],
    ['a short movement does nothing', 100, 120, 100, 100],
  ])('%s', async (_name, fromX, toX, at, expected) => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 0)
    // An element without loaded media has no usable duration, so one of 40 minutes is set before
    // sliding.
    Object.defineProperty(video(), 'duration', { configurable: true, value: 2400 })
    report(at)
    slide(fromX, toX)
    expect(video().currentTime).toBe(expected)
  })

  it('leaves drags on the control bar to the player', async () => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 0)
    report(100)
    // The same horizontal way as the slide that seeks forward, but at height 190 of 211, where the
    // control bar lies. Only the height makes the difference.
    slide(50, 300, 190)
    expect(video().currentTime).toBe(100)
  })
})

describe('the rate kept on the device', () => {
  it('applies the rate chosen on one course to the next course opened', async () => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const first = await open(course({ is_auth: 1 }))
    await tapChapter(first, 0)
    await first.wrapper.find('.rate__btn').trigger('click')
    await buttons(first, '1.5')[0].trigger('click')
    await first.unload()
    // Removed before the next course opens, since `video()` would otherwise find the old player.
    first.wrapper.unmount()

    // A different record id shows that the rate belongs to the device and not to the course.
    const next = await open(course({ id: 8, is_auth: 1 }))
    await tapChapter(next, 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(video().playbackRate).toBe(1.5)
    await next.wrapper.find('.rate__btn').trigger('click')
    // The menu has to agree with the player: 1.5 is the one entry marked as pressed.
    expect(next.wrapper.findAll('.rate__item[aria-pressed="true"]').map((b) => b.text())).toEqual(['1.5'])
  })
})

describe('a position never lost', () => {
  // Plays the second chapter to the given second and leaves while the save fails. `once` makes
  // just that one save fail, and the clock then moves on a second for work that is still timed.
  async function leaveOffline(seconds: number) {
    const t = testKit()
    t.api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 1)
    report(seconds)
    t.api.once('api.Resource.viewLog2', FakeSiteApi.offline())
    await s.unload()
    s.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
  }

  it('resumes a chapter opened offline from the device copy of the failed save', async () => {
    await leaveOffline(200)
    // Now the position cannot be fetched either, so the 200 seconds can come only from the copy on
    // the device.
    testKit().api.on('api.Resource.viewLog', FakeSiteApi.offline())
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 1)
    expect(video().currentTime).toBe(200)
    expect(playSpy).toHaveBeenCalled()
  })

  it('prefers the save still waiting on the device to the older position of the server', async () => {
    await leaveOffline(200)
    // The server knows an older position, 30 seconds. The unsent 200 seconds are newer and have to
    // win.
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:30' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 1)
    expect(video().currentTime).toBe(200)
  })

  it('resumes an unsaved chapter offline from its start', async () => {
    testKit().api.on('api.Resource.viewLog', FakeSiteApi.offline())
    const s = await open(course({ is_auth: 1 }))
    // Sets a position other than zero first, so the expected 0 proves a seek to the start. No save
    // of the third chapter exists on the device.
    report(50)
    await tapChapter(s, 2)
    expect(video().currentTime).toBe(0)
    expect(playSpy).toHaveBeenCalled()
  })
})

describe('the watermark', () => {
  // The number is the tapped row. The mark needs a granted course and a chapter that is not a
  // trial; an empty expected text means that no mark is drawn.
  it.each<[string, Partial<ResourceDetail>, string | undefined, number, string]>([
    ['a granted course for a signed-in user', { is_auth: 1 }, 'tok', 1, 'ID:1001'],
    ['a trial chapter of a granted course', { is_auth: 1 }, 'tok', 0, ''],
    ['a preview of a locked course', { is_auth: 0 }, 'tok', 0, ''],
  ])('%s: "%s"', async (_name, over, token, index, expected) => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course(over), { token })
    await tapChapter(s, index)
    const mark = s.wrapper.find('[data-test="watermark"]')
    expect(mark.exists() ? mark.text() : '').toBe(expected)
    // The mark is hidden from screen readers, as it is no content of the course.
    if (expected) expect(mark.attributes('aria-hidden')).toBe('true')
  })

  it('is not drawn for a visitor, even on a granted record', async () => {
    const s = await open(course({ is_auth: 1 }), {})
    expect(s.wrapper.find('[data-test="watermark"]').exists()).toBe(false)
  })
})

describe('system media controls', () => {
  // Read again on each use, so the checks see the present state of the session.
  const session = () => testKit().media.session

  it('show the chapter while it plays, refuse a locked next chapter with the screen wording, and clear on close', async () => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ thumb: 'https://img.test/course.png' }))
    expect(session().metadata).toBeNull()
    await tapChapter(s, 0)
    expect(session().metadata).toEqual({ title: '第1节', album: '从0到1创业实战营', artwork: 'https://img.test/course.png' })
    // The replaced `play` fires no event, so the test sends the one by which the screen learns
    // that the video is running.
    video().dispatchEvent(new Event('play'))
    await flushPromises()
    expect(session().playbackState).toBe('playing')

    report(100)
    session().press('seekforward')
    // One press moves 15 seconds: 100 becomes 115, and the two presses back below give 85.
    expect(video().currentTime).toBe(115)
    session().press('seekbackward')
    session().press('seekbackward')
    expect(video().currentTime).toBe(85)

    session().press('nexttrack')
    await flushPromises()
    expect(testKit().messages.titles.at(-1)).toBe('请完成任务或购买后观看')
    // The refused chapter must not reach the controls; they go on showing the one that is loaded.
    expect(session().metadata?.title).toBe('第1节')

    s.wrapper.unmount()
    expect(session().metadata).toBeNull()
    // The handlers go together with the metadata, so a button pressed later cannot reach a closed
    // screen.
    expect(session().handlers).toEqual({})
  })

  it('move to the next chapter of a granted course and resume it', async () => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:01:00' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 0)
    session().press('nexttrack')
    await flushPromises()
    expect(session().metadata?.title).toBe('第2节')
    expect(video().getAttribute('src')).toBe('/media/video2.mp4')
    // The position answered for the second chapter, one minute, is applied as it is after a tap in
    // the list.
    expect(video().currentTime).toBe(60)
    session().press('previoustrack')
    await flushPromises()
    expect(session().metadata?.title).toBe('第1节')
  })
})

describe('resume marks', () => {
  const current = (s: MountedScreen) => rows(s).findIndex((r) => r.classes('is-current'))
  const marked = (s: MountedScreen) => rows(s).map((r) => r.find('[data-test="resume-mark"]').exists())

  it('opens at the details tab with the first chapter current and marks the last chapter the server holds a position for', async () => {
    // Two chapters have a position, the first one even its full length. The later of them gets the
    // mark, while the screen still opens on the first chapter.
    const list = [chapter(1, { bfjindu: '00:40:00' }), chapter(2, { bfjindu: '00:10:00' }), chapter(3)]
    const s = await open(course({ is_auth: 1, video_list: list }))
    expect(s.wrapper.find('[data-test="tab-0"]').classes()).toContain('is-on')
    expect(current(s)).toBe(0)
    expect(marked(s)).toEqual([false, true, false])
    expect(rows(s)[1].text()).toContain('25%')
  })

  it('the catalogue tab brings the marked chapter into view', async () => {
    const scrolled: Element[] = []
    // Records the element instead of scrolling, so the test can tell which row was brought into
    // view.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this)
    }
    const list = [chapter(1), chapter(2), chapter(3, { bfjindu: '00:10:00' })]
    const s = await open(course({ is_auth: 1, video_list: list }))
    await s.wrapper.find('[data-test="tab-1"]').trigger('click')
    await flushPromises()
    expect(scrolled).toEqual([rows(s)[2].element])
  })

  it("marks the chapter this user last started here, another user's own, and opens at the first either way", async () => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    // By the positions in the record the second chapter would be marked. Starting the third one
    // here moves the mark, so the play noted on the device comes before the record.
    const list = [chapter(1, { bfjindu: '00:40:00' }), chapter(2, { bfjindu: '00:10:00' }), chapter(3)]
    const first = await open(course({ is_auth: 1, video_list: list }))
    await tapChapter(first, 2)
    expect(marked(first)).toEqual([false, false, true])
    first.wrapper.unmount()
    const again = await open(course({ is_auth: 1, video_list: list }))
    expect(current(again)).toBe(0)
    expect(marked(again)).toEqual([false, false, true])
    again.wrapper.unmount()
    // the same phone, another account that never played the course
    const other = await open(course({ is_auth: 1, video_list: [chapter(1), chapter(2), chapter(3)] }), { token: 'tok2', uid: 2002 })
    // This record holds no positions, so a mark could come only from the first user's plays on the
    // device.
    expect(other.wrapper.find('[data-test="tab-0"]').classes()).toContain('is-on')
    expect(current(other)).toBe(0)
    expect(marked(other)).toEqual([false, false, false])
  })

  it('opens at the details tab with the first chapter current when nothing was begun', async () => {
    const s = await open(course())
    expect(s.wrapper.find('[data-test="tab-0"]').classes()).toContain('is-on')
    expect(current(s)).toBe(0)
    expect(marked(s)).toEqual([false, false, false])
  })
})

describe('keyboard on the player', () => {
  it('space plays and pauses, the arrows seek 15 s', async () => {
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
    const s = await open(course({ is_auth: 1 }))
    await tapChapter(s, 0)
    // Starting the chapter has already called `play`; clearing the count leaves only the call made
    // by the key.
    playSpy.mockClear()
    const area = s.wrapper.find('[data-test="player-area"]')
    // The area has to take the focus, or key presses would not reach it.
    expect(area.attributes('tabindex')).toBe('0')
    await area.trigger('keydown', { key: ' ' })
    expect(playSpy).toHaveBeenCalledTimes(1)
    report(40)
    await area.trigger('keydown', { key: 'ArrowRight' })
    expect(video().currentTime).toBe(55)
    await area.trigger('keydown', { key: 'ArrowLeft' })
    await area.trigger('keydown', { key: 'ArrowLeft' })
    // 40 plus 15 is 55, and two steps back give 25.
    expect(video().currentTime).toBe(25)
  })
})
