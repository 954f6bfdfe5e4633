/*
 * Sends pictures and poster requests to a site and compares the reply with what is then on disk.
 * `siteWithFiles` gives each test a temporary folder, whose `uploads` and `posters` subfolders are
 * listed directly, so a refusal that still left a file behind would show. Most requests are
 * injected forms built by `multipart`; one group uses a form that never ends, to see whether the
 * server refuses before the file has arrived. Quotas and clean-up follow the site's clock, which
 * the tests move.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { PNG } from 'pngjs'
import { describe, expect, it, onTestFinished } from 'vitest'
import { RELAXED_LIMITS } from '../../src/http/limits'
import { DEFAULT_POSTER_SETTINGS } from '../../src/services/posters'
import { dbValue, makeSite, SMS_CODE, type TestSite } from '../helpers'
import { recordFigure } from './figures'

/** A site whose uploads and posters are kept in a folder of the test's own (on PostgreSQL there is no database file to keep them beside). */
async function siteWithFiles(options: Parameters<typeof makeSite>[0] = {}): Promise<TestSite & { files: string }> {
  const files = mkdtempSync(join(tmpdir(), 'vantoro-files-'))
  // Registered before the site is made, so the folder is removed even when the start or the test
  // fails.
  onTestFinished(() => rmSync(files, { recursive: true, force: true }))
  // `filesDir` comes after the spread, so a caller's options cannot move the files elsewhere.
  // `Object.assign` extends the site object itself, which keeps its methods and its clock.
  return Object.assign(await makeSite({ ...options, filesDir: files }), { files })
}

/**
 * `field` is the name of the form field and becomes `file` when left out.
 */
type File = { name: string; type: string; data: Buffer; field?: string }

/**
 * The form is put together by hand so that a file's name, declared type and bytes can contradict
 * each other.
 */
function multipart(fields: Record<string, string>, file?: File) {
  const boundary = '----hardening' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The file goes after the text fields, so a server reading in order knows the token before the
  // picture begins. Its bytes are joined as a buffer, because turning them into a string would
  // damage them.
  if (file) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const png = () => PNG.sync.write(new PNG({ width: 4, height: 4 }))
const MB2 = 2 * 1024 * 1024

/**
 * Each entry holds a description, the file, the expected code and the expected message. The large
 * PNG is a real picture padded with zeros to 2,097,153 bytes, one over the limit, so only its size
 * is wrong. The last entry is a valid picture too, but under another field name, and has to count
 * as no file.
 */
const REFUSED: [string, File | undefined, number, RegExp][] = [
  ['a script named .png and typed image/png', { name: 'a.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }, 400, /只能上传图片/],
  ['an SVG named .jpg', { name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') }, 400, /只能上传图片/],
  ['a PDF named .gif', { name: 'a.gif', type: 'image/gif', data: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj') }, 400, /只能上传图片/],
  ['an HTML page with a PNG name and half a PNG signature', { name: 'x.png', type: 'image/png', data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x3c, 0x68]) }, 400, /只能上传图片/],
  ['a PNG of 2 MB and one byte', { name: 'big.png', type: 'image/png', data: Buffer.concat([png(), Buffer.alloc(MB2 + 1 - png().length)]) }, 413, /2MB/],
  ['a JPEG of 3 MB', { name: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3 * 1024 * 1024)]) }, 413, /2MB/],
  ['an empty file', { name: 'empty.png', type: 'image/png', data: Buffer.alloc(0) }, 400, /请选择要上传的图片/],
  ['no file at all', undefined, 400, /请选择要上传的图片/],
  ['a picture in another field', { name: 'a.png', type: 'image/png', data: png(), field: 'avatar' }, 400, /请选择要上传的图片/],
]

describe('uploads are checked by their first bytes and their size', () => {
  const tally = { runs: 0, failures: 0 }

  it.each(['/api/user/upload', '/api.html'])('%s: refuses what is not a picture of at most 2 MB, with a clear message, storing nothing', async (url) => {
    const site = await siteWithFiles()
    const token = await site.login('plain')
    // Reading the folder throws when it does not exist, so the site must have made it before the
    // first upload is accepted.
    const stored = () => readdirSync(join(site.files, 'uploads'))
    for (const [what, file, code, msg] of REFUSED) {
      const res = await site.app.inject({ method: 'POST', url, ...multipart({ token, method: 'images.upload' }, file) })
      const body = JSON.parse(res.body)
      tally.runs++
      const sound = res.statusCode < 500 && body.code === code && msg.test(body.msg) && stored().length === 0
      if (!sound) tally.failures++
      // The description is part of the compared object, so a failure names the case that caused
      // it.
      expect({ what, code: body.code, msg: body.msg, stored: stored() }).toEqual({ what, code, msg: expect.stringMatching(msg), stored: [] })
    }
    // The refused uploads must not have touched the profile either.
    expect(await dbValue<string>(site, 'SELECT avatar FROM users WHERE id = 1001')).toBe('/imgs/avatar1.webp')
    // the same form with a real picture is stored, so the refusals above are the checks at work
    const res = await site.app.inject({ method: 'POST', url, ...multipart({ token, method: 'images.upload' }, { name: 'me.txt', type: 'text/plain', data: png() }) })
    expect(JSON.parse(res.body).code).toBe(200)
    expect(stored()).toHaveLength(1)
    recordFigure({ subject: 'uploads', what: `refused uploads at ${url}`, uploadsTried: REFUSED.length, storedWhenRefused: 0, acceptedPicture: 1 })
  })
})

describe('an upload is checked before its file is read, within a quota, and left-over files go', () => {
  /** A form whose file never finishes arriving: only a server that refuses first can answer it. */
  function endlessUpload(fields: Record<string, string>) {
    const boundary = '----endless' + Math.random().toString(16).slice(2)
    const head = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('')
    // An empty `read` means the stream delivers just what is pushed below and then stays open
    // until someone pushes null.
    const stream = new Readable({ read() {} })
    stream.push(Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`))
    // The file begins as a real picture, so a refusal cannot come from its content.
    stream.push(Buffer.concat([png(), Buffer.alloc(64 * 1024)]))
    return { payload: stream, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, stream }
  }

  it.each<[string, { token?: string }]>([
    ['no token', {}],
    ['a made-up token', { token: 'a'.repeat(64) }],
    ['an expired session', { token: 'expired' }],
  ])('%s: refused with 403 while the file is still arriving', async (_what, fields) => {
    const site = await siteWithFiles()
    // The word "expired" is only a marker: it is exchanged for the token of a real login, which
    // moving the clock 31 days then makes stale.
    const form = endlessUpload(fields.token === 'expired' ? { token: await site.login('plain') } : fields)
    if (fields.token === 'expired') site.clock.now += 31 * 86_400_000
    // Not awaited here, because a server that reads the whole form first would never answer while
    // the stream is open.
    const reply = site.app.inject({ method: 'POST', url: '/api/user/upload', payload: form.payload, headers: form.headers })
    // After 3 s of real time the race yields "still reading", so a server that waits for the file
    // fails the comparison instead of hanging the test.
    const outcome = await Promise.race([reply.then((res) => JSON.parse(res.body).code), new Promise((resolve) => setTimeout(() => resolve('still reading'), 3000))])
    // Ends the form whatever the outcome, so that a request still being read can finish.
    form.stream.push(null)
    expect(outcome).toBe(403)
    expect(readdirSync(join(site.files, 'uploads'))).toEqual([])
  })

  it('one account uploads at most 20 pictures a day; the next day it may again', async () => {
    // the hourly rate of uploads is relaxed here: this measures the daily quota behind it
    const site = await siteWithFiles({ limits: RELAXED_LIMITS })
    const token = await site.login('plain')
    const upload = async () => JSON.parse((await site.app.inject({ method: 'POST', url: '/api/user/upload', ...multipart({ token }, { name: 'a.png', type: 'image/png', data: png() }) })).body)
    for (let i = 0; i < 20; i++) expect((await upload()).code).toBe(200)
    const over = await upload()
    expect(over).toMatchObject({ code: 429, msg: expect.stringMatching(/上限/) })
    // Two hours later the account is still refused, so the limit is not one that frees up by the
    // hour.
    site.clock.now += 2 * 3600_000
    expect((await upload()).code).toBe(429)
    // another account has its own quota
    const other = await site.login('member')
    expect(JSON.parse((await site.app.inject({ method: 'POST', url: '/api/user/upload', ...multipart({ token: other }, { name: 'a.png', type: 'image/png', data: png() }) })).body).code).toBe(200)
    // The clock is now 26 hours and 1 ms past the first 20 uploads, so they all lie more than a
    // day back.
    site.clock.now += 86_400_001
    expect((await upload()).code).toBe(200)
    // The 22 sent are the 20 accepted, the one right after them and the one two hours later; the
    // upload of the next day is not counted.
    recordFigure({ subject: 'uploads', what: 'uploads of one account in a day', sent: 22, accepted: 20 })
  })

  it('uploads of one account at the same moment cannot pass the quota together', async () => {
    const site = await siteWithFiles({ limits: RELAXED_LIMITS })
    const token = await site.login('plain')
    const upload = async () => JSON.parse((await site.app.inject({ method: 'POST', url: '/api/user/upload', ...multipart({ token }, { name: 'a.png', type: 'image/png', data: png() }) })).body)
    // 18 uploads leave room for two more. If each of the six below counted the earlier ones before
    // any was recorded, all six would see 18 and pass.
    for (let i = 0; i < 18; i++) expect((await upload()).code).toBe(200)
    const together = await Promise.all(Array.from({ length: 6 }, upload))
    // Which two win is open, so the codes are sorted before they are compared.
    expect(together.map((r) => r.code).sort()).toEqual([200, 200, 429, 429, 429, 429])
    // The four refused uploads must leave no file either: 18 and 2 make 20.
    expect(readdirSync(join(site.files, 'uploads'))).toHaveLength(20)
  })

  it('pictures that no profile uses are removed after an hour; the one in use stays', async () => {
    const site = await siteWithFiles()
    const token = await site.login('plain')
    const upload = async () => JSON.parse((await site.app.inject({ method: 'POST', url: '/api/user/upload', ...multipart({ token }, { name: 'a.png', type: 'image/png', data: png() }) })).body).data.url as string
    // The uploads run one after another. `first` becomes the avatar and is then replaced by
    // `kept`, while `second` is never used, so both ways of being left over are covered.
    const [first, second, kept] = [await upload(), await upload(), await upload()]
    expect((await site.post('api.user.saveInfo', { token, avatar: first, nickname: '小陈' })).code).toBe(200)
    expect((await site.post('api.user.saveInfo', { token, avatar: kept, nickname: '小陈' })).code).toBe(200)
    const stored = () => readdirSync(join(site.files, 'uploads')).sort()
    // All three are still there, so an unused picture is not removed before its hour is up.
    expect(stored()).toHaveLength(3)
    site.clock.now += 3_600_001
    // The folder is looked at after one more upload. This new picture is not used by a profile
    // either, but it is too young to go.
    const fresh = await upload()
    // The upload answers with a full address; the last part of its path is the name of the file on
    // disk.
    const name = (url: string) => new URL(url).pathname.split('/').pop()!
    expect(stored()).toEqual([name(kept), name(fresh)].sort())
    expect(stored()).not.toContain(name(first))
    expect(stored()).not.toContain(name(second))
  })
})

describe('posters do not fill the disk', () => {
  it('1,000 invitation scenes from 10 accounts, as fast as the server draws them: the disk keeps to its cap', async () => {
    // the request rates are off, so that only the posters' own limits stand
    const site = await siteWithFiles({ limits: RELAXED_LIMITS })
    const tokens: string[] = []
    for (let i = 0; i < 10; i++) {
      // The padding keeps every number at 11 digits: account 7 gets 13600000007.
      const mobile = `1360000${String(i).padStart(4, '0')}`
      await site.post('api.index.sendsms', { mobile })
      tokens.push((await site.post('api.login.smsLogin', { mobile, code: SMS_CODE })).data.token!)
    }
    let drawn = 0
    let refusedForTheDay = 0
    for (let scene = 0; scene < 1000; scene++) {
      // The accounts take turns, 100 requests each, and the running number is part of the scene,
      // so no two requests ask for the same one. Request 13 goes to account 3 as `0_3_1003_13_0`.
      const reply = await site.post('api.user.spreadPoster', { token: tokens[scene % tokens.length], scene: `0_3_${1000 + (scene % tokens.length)}_${scene}_0` })
      if (reply.code === 200) drawn++
      else if (reply.code === 429) refusedForTheDay++
    }
    const dir = join(site.files, 'posters')
    const files = readdirSync(dir)
    // The sizes are read from the files themselves and do not rely on any count the server keeps.
    const bytes = files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0)
    const mb = (n: number) => Math.round((n / 1048576) * 10) / 10
    recordFigure({ subject: 'uploads', what: 'posters on disk after 1,000 invitation scenes from 10 accounts', scenes: 1000, drawn, refusedForTheDay, postersOnDisk: files.length, megabytesOnDisk: mb(bytes), capMegabytes: mb(DEFAULT_POSTER_SETTINGS.diskBytes) })
    expect(bytes).toBeLessThanOrEqual(DEFAULT_POSTER_SETTINGS.diskBytes)
    // Holds only while the daily allowance is at most 100, as each account asks no more often than
    // that.
    expect(drawn).toBe(10 * DEFAULT_POSTER_SETTINGS.perAccountDay)
    // Replies with any other code were not counted above, so this equality also shows that every
    // poster not drawn was refused with 429.
    expect(refusedForTheDay).toBe(1000 - drawn)
  }, 120_000)
})
