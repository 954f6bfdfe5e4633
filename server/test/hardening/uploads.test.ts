import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { dbValue, makeSite } from '../helpers'
import { recordFigure } from './figures'

type File = { name: string; type: string; data: Buffer; field?: string }

function multipart(fields: Record<string, string>, file?: File) {
  const boundary = '----hardening' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const png = () => PNG.sync.write(new PNG({ width: 4, height: 4 }))
const MB2 = 2 * 1024 * 1024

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
    const site = await makeSite()
    const token = await site.login('plain')
    const stored = () => readdirSync(join(site.dir, 'uploads'))
    for (const [what, file, code, msg] of REFUSED) {
      const res = await site.app.inject({ method: 'POST', url, ...multipart({ token, method: 'images.upload' }, file) })
      const body = JSON.parse(res.body)
      tally.runs++
      const sound = res.statusCode < 500 && body.code === code && msg.test(body.msg) && stored().length === 0
      if (!sound) tally.failures++
      expect({ what, code: body.code, msg: body.msg, stored: stored() }).toEqual({ what, code, msg: expect.stringMatching(msg), stored: [] })
    }
    expect(await dbValue<string>(site, 'SELECT avatar FROM users WHERE id = 1001')).toBe('/imgs/avatar1.webp')
    // the same form with a real picture is stored, so the refusals above are the checks at work
    const res = await site.app.inject({ method: 'POST', url, ...multipart({ token, method: 'images.upload' }, { name: 'me.txt', type: 'text/plain', data: png() }) })
    expect(JSON.parse(res.body).code).toBe(200)
    expect(stored()).toHaveLength(1)
    recordFigure({ subject: 'uploads', what: `refused uploads at ${url}`, uploadsTried: REFUSED.length, storedWhenRefused: 0, acceptedPicture: 1 })
  })
})
