import { statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mp4Seconds } from '../../src/services/mp4'
import { MEDIA_DIR } from '../../src/services/paths'
import { makeSite, type TestSite } from '../helpers'
import { recordFigure } from './figures'

/**
 * Leaving out the token sends null, which is how the tests ask as a visitor who is not signed in.
 * Only the reply's data comes back, so a refusal has to show in fields such as is_auth or link.
 */
const detail = async (site: TestSite, id: number, token: string | null = null) => (await site.post('api.Resource.resdetail', { id, token })).data

/** The path and query of an absolute address in a reply, as a player would ask for it. */
const local = (address: string) => {
  const url = new URL(address)
  return url.pathname + url.search
}

/**
 * Without a range the header is left out altogether, so the same helper asks for a whole file (200
 * when allowed) and for a part (206).
 */
const get = (site: TestSite, url: string, range?: string) => site.app.inject({ method: 'GET', url, headers: range ? { range } : {} })

describe('paid media, attachments and group QR pictures open only by a signed address', () => {
  it.each([
    '/media/video1.mp4',
    '/media/video2.mp4',
    '/media/video3.mp4',
    '/media/audio3.mp3',
    '/media/audio1.mp3',
    '/media/sample.pdf',
    '/imgs/qr/group1.png',
    '/site/imgs/qr/group2.png',
  ])('%s without proof: 403, also as a range request', async (url) => {
    const site = await makeSite()
    for (const range of [undefined, 'bytes=0-99', 'bytes=100-']) {
      const res = await get(site, url, range)
      expect(res.statusCode).toBe(403)
      expect(res.rawPayload.length).toBeLessThan(200)
    }
    recordFigure({ subject: 'paid content', what: `unsigned requests (whole and ranges) for ${url}`, requests: 3, served: 0 })
  })

  it('checks the proof on every range request: path, user, signature and expiry each matter', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const doc = await detail(site, 3, token)
    expect(doc.is_auth).toBe(1)
    const signed = local(doc.link)
    // The whole shape is pinned, order of the query included, because the replacements below find
    // uid, exp and sig by their text; if one did not match, the address would stay valid and
    // answer 206.
    expect(signed).toMatch(/^\/media\/sample\.pdf\?uid=1002&exp=\d+&sig=[\w-]{32}$/)
    const size = statSync(join(MEDIA_DIR, 'sample.pdf')).size
    const first = await get(site, signed, 'bytes=0-99')
    expect(first.statusCode).toBe(206)
    expect(first.headers['content-range']).toBe(`bytes 0-99/${size}`)
    expect((await get(site, signed, 'bytes=100-')).statusCode).toBe(206)
    expect(first.headers['cache-control']).toMatch(/private/)

    // Each entry changes one part of a working address and leaves the rest alone: path, user
    // (twice), expiry, first character of the signature, and the signature missing altogether. A
    // first character of A becomes B and anything else becomes A, so the result differs in every
    // case and keeps its 32 characters.
    const forged = [
      signed.replace('sample.pdf', 'video1.mp4'),
      signed.replace('uid=1002', 'uid=1001'),
      signed.replace('uid=1002', 'uid=0'),
      signed.replace(/exp=(\d+)/, (_, exp) => `exp=${Number(exp) + 3600}`),
      signed.replace(/sig=([\w-])/, (_, c) => `sig=${c === 'A' ? 'B' : 'A'}`),
      signed.replace(/&sig=.*$/, ''),
    ]
    for (const url of forged) expect({ url, status: (await get(site, url, 'bytes=0-99')).statusCode }).toEqual({ url, status: 403 })

    // the same address stops working when it expires, in the middle of playing
    site.clock.now += 3 * 3600_000
    expect((await get(site, signed, 'bytes=200-')).statusCode).toBe(403)
    recordFigure({ subject: 'paid content', what: 'forged or expired range requests for a signed attachment', requests: forged.length + 1, served: 0 })
  })

  it('a locked visitor gets no address of a locked chapter, document or group, and the signed free chapter plays', async () => {
    const site = await makeSite()
    const course = await detail(site, 7)
    expect(course.is_auth).toBe(0)
    const [free, ...locked] = course.video_list
    expect(locked.every((c: { url: string }) => c.url === '')).toBe(true)
    expect(course.group.every((g: { groups: { url: string } }) => g.groups.url === '')).toBe(true)
    expect((await get(site, local(free.url), 'bytes=0-9')).statusCode).toBe(206)
    // A locked document answers the plain word locked where an address would stand, so it must not
    // be passed to local, where new URL would throw.
    expect((await detail(site, 3)).link).toBe('locked')
  })

  it('a group QR picture opens by the signed address of a user with access', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const course = await detail(site, 9, token)
    expect(course.is_auth).toBe(1)
    const qr = local(course.group[0].groups.url)
    expect(qr).toMatch(/^\/imgs\/qr\/group\d\.png\?uid=1002&/)
    const res = await get(site, qr)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it("a cancelled account's addresses stop working", async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const signed = local((await detail(site, 3, token)).link)
    // Opening it once first ties the later 403 to the cancellation, since the clock does not move
    // in between.
    expect((await get(site, signed)).statusCode).toBe(200)
    expect((await site.post('api.Login.zhuxiao', { token, mobile: '13800000002' })).code).toBe(200)
    expect((await get(site, signed)).statusCode).toBe(403)
  })

  it('the preview of a locked video is a separate file of its first try_see seconds; the whole video needs access', async () => {
    const site = await makeSite()
    const video = await detail(site, 5)
    expect(video).toMatchObject({ is_auth: 0, try_see: 10 })
    // pathname drops any query, so the range request below carries no uid or signature and its 206
    // shows that the preview opens without one.
    const preview = new URL(video.link).pathname
    expect(preview).toBe('/media/previews/video1-10s.mp4')
    const previewFile = join(MEDIA_DIR, 'previews', 'video1-10s.mp4')
    const seconds = mp4Seconds(previewFile)
    expect(seconds).toBeGreaterThanOrEqual(10)
    expect(seconds).toBeLessThan(10.5)
    expect(mp4Seconds(join(MEDIA_DIR, 'video1.mp4'))).toBe(20)
    const res = await get(site, preview, 'bytes=0-99')
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-99/${statSync(previewFile).size}`)

    // with access (a card key), the same record carries the whole video, signed for the user
    const token = await site.login('plain')
    expect((await site.post('api.Order.createPayOrder', { token, id: 5, type: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR5-001' })).code).toBe(200)
    const bought = await detail(site, 5, token)
    expect(bought.is_auth).toBe(1)
    expect(local(bought.link)).toMatch(/^\/media\/video1\.mp4\?uid=1001&/)
    expect((await get(site, local(bought.link), 'bytes=0-99')).statusCode).toBe(206)
    recordFigure({ subject: 'paid content', what: 'preview file of a locked video with a 10 s preview', previewSeconds: Math.round(seconds * 100) / 100, wholeSeconds: 20 })
  })
})

describe('the advertisement task is done no sooner than the clip lasts after the task was opened', () => {
  it('refuses subTaskVideo without an opened task and 17 ms after it; accepts after the length of the clip', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    const clip = mp4Seconds(join(MEDIA_DIR, 'sponsor.mp4'))
    expect(clip).toBeGreaterThan(3)
    expect((await site.post('api.Resource.subTaskVideo', { token, rid: 8 })).code).not.toBe(200)
    expect((await site.post('api.Resource.receiveTask', { token, id: 8 })).code).toBe(200)
    site.clock.now += 17
    expect((await site.post('api.Resource.subTaskVideo', { token, rid: 8 })).code).not.toBe(200)
    expect((await site.post('api.Resource.subrestask', { token, id: 8 })).code).not.toBe(200)
    // opening the pop-up again does not restart the clock, nor does it let the task through early
    site.clock.now += (clip - 1) * 1000
    expect((await site.post('api.Resource.receiveTask', { token, id: 8 })).data.is_video).toBe(0)
    expect((await site.post('api.Resource.subTaskVideo', { token, rid: 8 })).code).not.toBe(200)
    // This brings the time to the clip plus 17 ms since the first opening, but only 1 s since the
    // second. For a clip of 5 s the call at 4017 ms is refused and the one at 5017 ms accepted, so
    // the first opening is the one that counts.
    site.clock.now += 1000
    expect((await site.post('api.Resource.subTaskVideo', { token, rid: 8 })).code).toBe(200)
    expect((await site.post('api.Resource.subrestask', { token, id: 8 })).code).toBe(200)
    expect((await site.post('api.Resource.resdetail', { id: 8, token })).data.is_auth).toBe(1)
    recordFigure({ subject: 'paid content', what: 'sponsor-video task submitted before the clip could have ended', clipSeconds: clip, submissions: 3, accepted: 0 })
  })

  it("a task opened by one user, or for another resource, does not time another's", async () => {
    const site = await makeSite()
    const plain = await site.login('plain')
    const other = await site.login('referrer')
    expect((await site.post('api.Resource.receiveTask', { token: plain, id: 8 })).code).toBe(200)
    expect((await site.post('api.Resource.receiveTask', { token: plain, id: 4 })).code).toBe(200)
    site.clock.now += 60_000
    expect((await site.post('api.Resource.subTaskVideo', { token: other, rid: 8 })).code).not.toBe(200)
    expect((await site.post('api.Resource.subTaskVideo', { token: plain, rid: 7 })).code).not.toBe(200)
    // The same minute is enough for the user and resource that were opened, so the two refusals
    // above come from the other user and the unopened resource, not from too little time.
    expect((await site.post('api.Resource.subTaskVideo', { token: plain, rid: 8 })).code).toBe(200)
  })
})
