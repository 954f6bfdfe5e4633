/*
 * Runs a whole site through its HTTP interface: configuration and designed pages, static files and
 * media, posters, avatar uploads and a restart. Each test builds its own site, so changes made in
 * one do not reach another. Most requests go through the site's `post` and `get` helpers; files
 * and uploads use `app.inject`, which shows the raw status, headers and bytes. Replies carry
 * absolute addresses, so a test that fetches one cuts it down to its path first.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { dbValue, makeSite, SMS_CODE, widgetsOf, type TestSite } from './helpers'

/**
 * Compared as a set with the types on the home page: order and repeats do not matter, but a
 * missing type fails and so does one not listed here.
 */
const WIDGETS = ['search', 'notice', 'imgSlide', 'blank', 'resourceSort', 'textarea', 'video', 'imgWindow', 'resource', 'article', 'articleList', 'navBar']

/**
 * Builds a form body by hand. Payload and headers are returned together because the boundary in
 * the content type must be the one used in the body. Parts are buffers rather than one string, so
 * that the bytes of a picture are not altered by text encoding.
 */
function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  // `slice(2)` cuts the leading `0.` from the random number, so 0.a3f leaves a3f. Being random,
  // the boundary is very unlikely to occur inside the data.
  const boundary = '----vantoro' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) {
    // The file follows the plain fields, so the token stands before the picture in the body. The
    // blank line ends the part's headers, and the line break after the data belongs to the next
    // delimiter, not to the file.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'))
  }
  // The two extra dashes mark the end of the whole form.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A real, decodable picture of a few bytes, so that a refused upload is refused for what the test
 * changed and not for a broken image.
 */
const png = () => PNG.sync.write(new PNG({ width: 4, height: 4 }))

/**
 * Puts the HTTP status beside the fields of the JSON envelope. The envelope is spread last, so a
 * `status` field of its own would win; the tests here look at `code`.
 */
async function upload(site: TestSite, fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const res = await site.app.inject({ method: 'POST', url: '/api/user/upload', ...multipart(fields, file) })
  return { status: res.statusCode, ...JSON.parse(res.body) }
}

describe('configuration and designed pages', () => {
  it('answers every group of the site configuration with absolute picture addresses', async () => {
    const site = await makeSite()
    const { data } = await site.get('api.index.config', '&site=')
    // Comparing the keys as an array also fixes their order, and a new group in the reply fails
    // the test until it is added here.
    expect(Object.keys(data)).toEqual(['web', 'cash', 'wechat', 'alipay', 'share', 'theme_config', 'tabbar'])
    expect(data.web.logo).toMatch(/^http:\/\/localhost(:\d+)?\/imgs\/logo\.webp$/)
    expect(data.tabbar.list).toHaveLength(4)
    expect(data.tabbar.list?.map((item) => [item.text, item.linkValue])).toEqual([
      ['首页', '/pages/tabbar/home/index'],
      ['资源', '/home/resource/sorts'],
      ['会员', '/my/vip/index'],
      ['我的', '/pages/tabbar/my/index'],
    ])
  })

  it('builds the home page from every widget type, auto and fixed lists', async () => {
    const site = await makeSite()
    const { data } = await site.get('api.index.pageData')
    expect(new Set(data.map((w) => w.type))).toEqual(new Set(WIDGETS))
    const resources = widgetsOf(data, 'resource')
    expect(resources.some((w) => w.params.type === 'auto')).toBe(true)
    const fixed = resources.find((w) => w.params.type !== 'auto')
    // The ids are not in numeric order, so this also shows that a fixed list keeps its own order.
    expect(fixed?.params.list.map((r) => r.id)).toEqual([7, 3, 9, 1])
    expect(widgetsOf(data, 'navBar').map((w) => w.params.list.length)).toEqual([8, 5])
  })

  it.each([
    [1, '新人创业专题'],
    [2, '会员精品专题'],
  ])('answers subject page %i', async (id, name) => {
    const site = await makeSite()
    const reply = await site.get('api.index.customData', `&id=${id}`)
    expect(reply.data.page_name).toBe(name)
    expect(reply.data.data.length).toBeGreaterThan(3)
    // An unknown page is reported through the envelope's `code`.
    expect((await site.get('api.index.customData', '&id=99')).code).toBe(404)
  })

  it('answers theme records, notices, banners and articles', async () => {
    const site = await makeSite()
    expect((await site.get('api.index.getThemeConfig', '&type=1')).data).toMatchObject({ topBgcolor: { start: '#FFC037' }, cardStyle: 'style1' })
    expect((await site.post('api.index.article', { sort_id: 1 })).data.list.length).toBeGreaterThan(0)
    // Exact ids in exact order: an article from another sort, or a different sorting, fails.
    expect((await site.post('api.index.article', { sort_id: 5 })).data.list.map((n: { id: number }) => n.id)).toEqual([9, 10, 11])
    expect((await site.get('api.index.swiper')).data.list[0]).toMatchObject({ url: expect.stringMatching(/^http:.*\/imgs\//), link: expect.any(String) })
    const list = await site.post('api.article.lists', { sort_id: 2, page: 1, limit: 20 })
    expect(list.data).toMatchObject({ sort_name: '创业资讯', total: 9 })
    const shown = await site.post('api.article.show', { id: 4 })
    expect(shown.data).toMatchObject({ title: '代理分站服务协议', content: expect.stringContaining('<p>') })
    // Showing an article counts as a view, so the second reply is one above the first. Comparing
    // the two avoids relying on the number of views in the starting data.
    expect((await site.post('api.article.show', { id: 4 })).data.views).toBe(shown.data.views + 1)
    expect((await site.post('api.svip.sviptype', { type: 1 })).data.list.map((p: { id: number }) => p.id)).toEqual([11, 12])
    // Without a type the list is still filled. The price is a string, which keeps its two decimals
    // (19.90), while the discount is a number.
    expect((await site.post('api.svip.sviptype', {})).data.list[0]).toMatchObject({ price: '19.90', discount: 0.9, rules: expect.any(Array) })
  })
})

describe('web site host', () => {
  it.each([
    ['/imgs/home_top_bg.png', 'image/png'],
    ['/imgs/empty.png', 'image/png'],
    ['/imgs/qykf_bg.png', 'image/png'],
    ['/imgs/qykf_xz.png', 'image/png'],
    ['/imgs/qr/service.png', 'image/png'],
    ['/site/imgs/logo.png', 'image/png'],
    ['/privacy.html', 'text/html'],
    ['/userprotocols.html', 'text/html'],
    ['/site/', 'text/html'],
    ['/media/sponsor.mp4', 'video/mp4'],
    ['/media/previews/video1-10s.mp4', 'video/mp4'],
  ])('serves %s', async (url, type) => {
    const site = await makeSite()
    const res = await site.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // `toContain` leaves room for a charset after the type.
    expect(res.headers['content-type']).toContain(type)
  })

  it('serves media in ranges so that players can seek', async () => {
    const site = await makeSite()
    const chapter = (await site.post('api.Resource.resdetail', { id: 7 })).data.video_list[0]
    // The chapter's address is absolute; path and query are both passed on, so the request asks
    // for exactly what a player would.
    const res = await site.app.inject({ method: 'GET', url: new URL(chapter.url).pathname + new URL(chapter.url).search, headers: { range: 'bytes=100-199' } })
    expect(res.statusCode).toBe(206)
    // Both ends of a byte range are included: 100 to 199 is 100 bytes, not 99.
    expect(res.rawPayload).toHaveLength(100)
    expect(res.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/)
  })

  it('answers a missing file with an envelope', async () => {
    const site = await makeSite()
    const res = await site.app.inject({ method: 'GET', url: '/imgs/../../package.json' })
    // The failure shows twice, as the HTTP status and as the envelope's code, so a client that
    // reads only one of them still notices.
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.body).code).toBe(404)
  })

  it('makes a resource poster and an invitation poster as PNG with the scene', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The scene begins with the id of the resource, 7 in both. The refused request further down
    // changes only that first number to 8 while the id stays 7.
    const poster = await site.post('api.user.createPoster', { token, id: 7, scene: '7_2_1001_5_4' })
    expect(poster.data.url).toMatch(/^http:\/\/localhost(:\d+)?\/posters\/resource-[0-9a-f]+\.png$/)
    const file = await site.app.inject({ method: 'GET', url: new URL(poster.data.url).pathname })
    // Decoding the served bytes proves that the file is a whole PNG of the expected size, which
    // its name alone would not.
    expect(PNG.sync.read(file.rawPayload)).toMatchObject({ width: 600, height: 900 })
    expect((await site.post('api.user.createPoster', { token, id: 7, scene: '8_2_1001_5_4' })).code).toBe(400)
    expect((await site.post('api.user.spreadPoster', { token, scene: '0_3_1001__0' })).data.url).toMatch(/\/posters\/invite-/)
    // A link to a foreign host is turned down before any poster address is answered.
    expect((await site.post('api.user.spreadH5Poster', { token, links: 'https://evil.example/x' })).code).toBe(400)
  })
})

describe('avatar upload and profile', () => {
  it('stores an uploaded picture, serves it and saves it as the avatar', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    const reply = await upload(site, { token }, { name: 'me.png', type: 'image/png', data: png() })
    // The stored name is 32 hex digits, not the `me.png` that was sent, so two uploads of the same
    // file name do not collide over it.
    expect(reply).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/) } })
    const served = await site.app.inject({ method: 'GET', url: new URL(reply.data.url).pathname })
    expect(served.statusCode).toBe(200)
    // Uploading and saving are two steps: the address from the upload reply is handed back
    // unchanged, and the profile read below must show that same address.
    const saved = await site.post('api.user.saveInfo', { token, avatar: reply.data.url, nickname: '陈同学呀', password: '', mobile: '13800000001' })
    expect(saved.code).toBe(200)
    expect((await site.post('api.user.userinfo', { token })).data).toMatchObject({ nickname: '陈同学呀', avatar: reply.data.url })
  })

  // The first row has the name and type of a PNG but holds text, so the bytes must be what
  // decides. The second starts with a valid picture and adds 2 × 1024 × 1024 = 2,097,152 zero
  // bytes, which puts it just over the limit, hence 413 and not 400. The third sends no file at
  // all. `%#` prints the row's index, as whole buffers would make an unreadable title.
  it.each([
    [{ name: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }, 400],
    [{ name: 'big.png', type: 'image/png', data: Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]) }, 413],
    [undefined, 400],
  ])('refuses an upload that is not a picture of at most 2 MB (%#)', async (file, code) => {
    const site = await makeSite()
    const token = await site.login('plain')
    expect((await upload(site, { token }, file)).code).toBe(code)
    // A refusal must leave the profile as it was. The table holds a path without a host, unlike
    // the absolute addresses in replies.
    expect(await dbValue<string>(site, 'SELECT avatar FROM users WHERE id = 1001')).toBe('/imgs/avatar1.webp')
  })

  it('refuses an upload without a live token', async () => {
    const site = await makeSite()
    // The picture is a valid one, so only the token can be the cause of the 403.
    expect((await upload(site, { token: 'x' }, { name: 'me.png', type: 'image/png', data: png() })).code).toBe(403)
  })

  it.each([
    [{ avatar: 'https://evil.example/a.png', nickname: '陈同学' }, '头像地址无效，请重新上传'],
    [{ avatar: '/imgs/avatar1.png', nickname: '陈' }, '请正确输入昵称'],
    [{ avatar: '', nickname: '陈同学' }, '请设置头像'],
  ])('saveInfo refuses %o', async (body, msg) => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Each row expects a message of its own, so a refusal for some other reason does not pass.
    expect((await site.post('api.user.saveInfo', { token, ...body })).msg).toBe(msg)
  })
})

describe('restart', () => {
  it('keeps a favourite, a login and a redeemed key', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    await site.post('api.user.coll', { token, rid: 9 })
    await site.post('api.Order.createPayOrder', { token, id: 9, type: 1, cdkey: 'VTR9-001', pay_type: 3, platform: 'CDKEY' })
    await site.post('api.index.sendsms', { mobile: '13966667777' })
    // The server starts again on the same data. The token from before is used again below, so the
    // login itself has to outlive the restart too.
    await site.reopen()
    expect((await site.post('api.Resource.resdetail', { id: 9, token })).data).toMatchObject({ is_auth: 1, is_coll: 1 })
    // The same key a second time gets the message for a resource already owned, so the redemption
    // was remembered and not merely the access flag shown.
    expect((await site.post('api.Order.createPayOrder', { token, id: 9, type: 1, cdkey: 'VTR9-001', pay_type: 3, platform: 'CDKEY' })).msg).toBe('您已获取该资源权限')
    expect((await site.post('api.login.smsLogin', { mobile: '13966667777', code: SMS_CODE })).code).toBe(200)
    // on SQLite all of it lives in the site's one file
    if (site.engine === 'sqlite') expect(readFileSync(join(site.dir, 'test.db')).subarray(0, 15).toString()).toBe('SQLite format 3')
  })
})
