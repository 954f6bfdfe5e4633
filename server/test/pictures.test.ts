/*
 * Checks the pictures of the demo site from the outside in: addresses are collected from API
 * replies, mapped to files under ASSETS_DIR and examined with sharp for format and size. One test
 * compares the labels sent to clients with a JSON list of the words drawn on the icons, and the
 * last decodes a generated poster to look at a single pixel. Several tests first require a minimum
 * number of finds, because a loop over nothing would pass.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ASSETS_DIR } from '../src/services/paths'
import { makeSite, widgetsOf, type TestSite } from './helpers'

/** Every "/imgs/…" address anywhere in a reply. */
function pictures(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/\/imgs\/[\w/.-]+/g)) out.add(m[0])
  } else if (value && typeof value === 'object') {
    // Object.values covers arrays and objects alike. null has the type "object" too, which is why
    // the condition above tests the value first.
    for (const v of Object.values(value)) pictures(v, out)
  }
  return out
}

async function everyPictureSent(site: TestSite): Promise<Set<string>> {
  const replies = [
    await site.get('api.index.config', '&site='),
    await site.get('api.index.pageData'),
    await site.get('api.index.customData', '&id=1'),
    await site.get('api.index.customData', '&id=2'),
    await site.get('api.index.getThemeConfig', '&type=1'),
    await site.get('api.index.swiper'),
    await site.post('api.Resource.allsort'),
    await site.post('api.Resource.resource', { page: 1, limit: 50 }),
    await site.post('api.Resource.resdetail', { id: 7 }),
    await site.post('api.svip.sviptype', { type: 1 }),
  ]
  const out = new Set<string>()
  for (const reply of replies) pictures(reply.data, out)
  return out
}


describe('the demo site pictures', () => {
  it('are WebP files that exist, apart from QR codes and the share card', async () => {
    const site = await makeSite()
    const sent = await everyPictureSent(site)
    // Without a lower bound, replies that stopped naming pictures would leave the loop empty and
    // the test green.
    expect(sent.size).toBeGreaterThan(30)
    for (const address of sent) {
      if (address.startsWith('/imgs/qr/') || address === '/imgs/slide1.png') continue
      expect(address).toMatch(/\.webp$/)
      const file = join(ASSETS_DIR, address.slice('/imgs/'.length))
      expect(existsSync(file), address).toBe(true)
      // sharp reads the format from the content, so a PNG merely renamed to .webp fails here.
      expect((await sharp(file).metadata()).format).toBe('webp')
    }
    const res = await site.app.inject({ url: '/imgs/slide1.webp' })
    expect(res.headers['content-type']).toBe('image/webp')
  })

  it('draw the banners of the home and subject carousels for their 750×590 slot', async () => {
    const site = await makeSite()
    // customData wraps the page once more than pageData does, hence data.data for the two subject
    // pages.
    const pages = [(await site.get('api.index.pageData')).data, (await site.get('api.index.customData', '&id=1')).data.data, (await site.get('api.index.customData', '&id=2')).data.data]
    // Taking the pathname drops host and query, so one banner used on several pages is measured
    // once.
    const banners = new Set(pages.flatMap((page) => widgetsOf(page, 'imgSlide').flatMap((w) => w.params.list.map((item) => new URL(String(item.image)).pathname))))
    expect(banners.size).toBeGreaterThanOrEqual(2)
    for (const address of banners) {
      const { width, height } = await sharp(join(ASSETS_DIR, address.slice('/imgs/'.length))).metadata()
      expect([width, height], address).toEqual([750, 590])
    }
  })

  it('say on each icon what its label says: icon grids, the my tab\'s menu and every membership privilege', async () => {
    const drawn = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'scripts', 'icon-labels.json'), 'utf8')) as Record<string, string>
    const site = await makeSite()
    const pages = [(await site.get('api.index.pageData')).data, (await site.get('api.index.customData', '&id=1')).data.data, (await site.get('api.index.customData', '&id=2')).data.data]
    // navBar widgets with exactly five entries are left out, so their labels are not compared.
    const grids = pages.flatMap((page) => widgetsOf(page, 'navBar').filter((w) => w.params.list.length !== 5))
    expect(grids.length).toBeGreaterThanOrEqual(2)
    const menu = (await site.get('api.index.getThemeConfig', '&type=1')).data.list as { image: string; name: string }[]
    const plans = (await site.post('api.svip.sviptype', { type: 1 })).data.list as { rules: { url: string; name: string }[] }[]
    const labelled = [
      ...grids.flatMap((w) => (w.params.list as { image: string; text: string }[]).map((item) => ({ image: item.image, label: item.text }))),
      ...menu.map((item) => ({ image: item.image, label: item.name })),
      ...plans.flatMap((p) => p.rules).map((rule) => ({ image: rule.url, label: rule.name })),
    ]
    expect(menu.length).toBeGreaterThanOrEqual(8)
    const wrong = labelled.flatMap(({ image, label }) => {
      // The base address lets relative addresses parse too. The g flag makes the replacement strip
      // both ends: /imgs/icon1.webp becomes icon1, the key in the JSON list.
      const word = drawn[new URL(image, 'http://site').pathname.replace(/^\/imgs\/|\.webp$/g, '')]
      // A match in either direction counts, so a shortened word on the icon is fine. An icon
      // missing from the list is reported as "no word". Good icons give an empty array, so flatMap
      // leaves just the complaints and a failure prints them all.
      return word !== undefined && (label.includes(word) || word.includes(label)) ? [] : [`${label}: ${image} shows ${word ?? 'no word'}`]
    })
    expect(wrong).toEqual([])
  })

  it('keep covers and icons at twice their CSS size', async () => {
    // Sizes are in file pixels: 96 by 96 serves an icon shown at 48 by 48.
    for (const [name, size] of [['cover1', [480, 270]], ['icon1', [96, 96]], ['tab_home', [48, 48]], ['avatar1', [128, 128]]] as const) {
      const { width, height } = await sharp(join(ASSETS_DIR, `${name}.webp`)).metadata()
      expect([width, height], name).toEqual(size)
    }
  })

  it('still draw a resource poster from the cover of a WebP thumb', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    const poster = await site.post('api.user.createPoster', { token, id: 7, scene: '7_2_1001_5_4' })
    const file = await site.app.inject({ url: new URL(poster.data.url).pathname })
    const png = PNG.sync.read(file.rawPayload)
    // the middle of the picture box is the cover, not the poster's dark ground
    const i = (png.width * 170 + 300) << 2
    expect([png.data[i], png.data[i + 1], png.data[i + 2]]).not.toEqual([34, 34, 34])
  })
})
