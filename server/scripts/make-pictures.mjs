// Draws the demo site's pictures (SVG rendered by sharp, lettering in Noto Sans CJK) and writes
// each as WebP, sized for the slot it fills: banners at the home carousel's 750×590, covers and
// icons at twice their CSS size. A PNG of each is kept beside it for the posters (drawn from PNG)
// and for databases seeded before the WebP files. The results are committed; run again only to
// change them: node server/scripts/make-pictures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const OUT = join(import.meta.dirname, '..', 'assets', 'imgs')
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"
const COLORS = ['#FF7A45', '#36CFC9', '#597EF7', '#9254DE', '#F759AB', '#73D13D', '#FFC53D', '#40A9FF', '#FF4D4F', '#13C2C2', '#2F54EB', '#FA8C16']

const esc = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
const text = (x, y, size, content, { fill = '#fff', weight = 700, anchor = 'middle', spacing = 0 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" dominant-baseline="central" letter-spacing="${spacing}">${esc(content)}</text>`

const written = []
async function save(name, w, h, body, { quality = 80, png = true } = {}) {
  const picture = sharp(Buffer.from(svg(w, h, body)))
  // flat drawings (icons, tab pictures) come out smaller lossless; gradients lossy
  const lossy = await picture.clone().webp({ quality, effort: 6, smartSubsample: true }).toBuffer()
  const lossless = await picture.clone().webp({ lossless: true, effort: 6 }).toBuffer()
  // a flat drawing of few colours is smaller still once its colours are reduced to a palette
  const palette = await picture.clone().png({ palette: true, quality: 90 }).toBuffer()
  const fewColours = await sharp(palette).webp({ lossless: true, effort: 6 }).toBuffer()
  const webp = [lossy, lossless, fewColours].reduce((a, b) => (b.length < a.length ? b : a))
  writeFileSync(join(OUT, `${name}.webp`), webp)
  written.push([`${name}.webp`, webp.length])
  if (png) {
    const file = await picture.clone().png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer()
    writeFileSync(join(OUT, `${name}.png`), file)
    written.push([`${name}.png`, file.length])
  }
}

/** Soft circles for depth; the lettering keeps to the middle band, clear of every edge. */
const bubbles = (w, h) =>
  `<circle cx="${w * 0.88}" cy="${h * 0.12}" r="${h * 0.32}" fill="#fff" opacity="0.12"/>` +
  `<circle cx="${w * 0.08}" cy="${h * 0.92}" r="${h * 0.26}" fill="#fff" opacity="0.10"/>` +
  `<circle cx="${w * 0.74}" cy="${h * 0.9}" r="${h * 0.1}" fill="#fff" opacity="0.14"/>`

function banner(w, h, from, to, title, subtitle, action) {
  const mid = h / 2
  return (
    gradient('g', from, to) +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    bubbles(w, h) +
    text(w / 2, mid - 62, 34, 'Vantoro 创业资源', { weight: 500, spacing: 4, fill: '#ffffffd9' }) +
    text(w / 2, mid + 8, 64, title) +
    text(w / 2, mid + 78, 30, subtitle, { weight: 400, fill: '#ffffffe6' }) +
    (action
      ? `<rect x="${w / 2 - 100}" y="${mid + 122}" width="200" height="60" rx="30" fill="#fff"/>` + text(w / 2, mid + 152, 28, action, { fill: from, weight: 700 })
      : '')
  )
}

const BANNERS = [
  ['slide1', '#597EF7', '#FFC037', '从0到1创业实战营', '30天跑通你的第一笔生意', '立即学习'],
  ['slide2', '#9254DE', '#FF7A45', '创业干货 每周上新', '课程 · 资料 · 工具 一站配齐', '去看看'],
  ['slide3', '#FF4D4F', '#FFC037', '开通会员 全站畅学', '会员专享资源 · 导师答疑', '立即开通'],
]
/** The agent sub-site screen's banner slot is 750×320. */
const STRIPS = [
  ['strip1', '#2F54EB', '#36CFC9', '代理分站 邀请有礼', '分享好友开通，收益自动到账'],
  ['strip2', '#FF4D4F', '#FFC037', '开通会员 全站畅学', '会员专享资源 · 导师答疑'],
]
const COVERS = ['创业实战', '短视频运营', '私域增长', '电商选品', '副业指南', '自媒体写作', '直播带货', '财税入门', '品牌营销', '小店运营', '流量密码', '职场效率']
const WINDOWS = ['短视频专区', '音频好课', '资料工具', '会员专题']
/** The word drawn on each icon, by file name: the seed's labels beside an icon say the same (server/test/pictures.test.ts). */
const ICONS = Object.entries(JSON.parse(readFileSync(join(import.meta.dirname, 'icon-labels.json'), 'utf8')))
const AVATARS = ['小', '林', '周', '陈', '王', '李']
const TABS = [
  ['home', '首'],
  ['bigVForum', '资'],
  ['vip', '会'],
  ['my', '我'],
]

mkdirSync(OUT, { recursive: true })

for (const [name, from, to, title, subtitle, action] of BANNERS) await save(name, 750, 590, banner(750, 590, from, to, title, subtitle, action), { quality: 75 })
for (const [name, from, to, title, subtitle] of STRIPS) {
  const w = 750
  const h = 320
  await save(name, w, h, gradient('g', from, to) + `<rect width="${w}" height="${h}" fill="url(#g)"/>` + bubbles(w, h) + text(w / 2, h / 2 - 24, 56, title) + text(w / 2, h / 2 + 44, 28, subtitle, { weight: 400, fill: '#ffffffe6' }), { png: false })
}

// covers: 16:9, 480×270, twice the cards' widest slot (the two-column grid, up to 240 CSS px);
// the detail screens show the same picture across the screen
for (const [i, title] of COVERS.entries()) {
  const c = COLORS[i]
  await save(`cover${i + 1}`, 480, 270, gradient('g', c, '#222222', 0.9, 1.2) + `<rect width="480" height="270" fill="url(#g)"/>` + bubbles(480, 270) + text(240, 126, 48, title) + `<rect x="218" y="170" width="44" height="5" rx="2.5" fill="#fff" opacity="0.8"/>`, { quality: 72 })
}
// picture windows: up to half the column (about 180 CSS px) → 360×360
for (const [i, title] of WINDOWS.entries()) {
  const c = COLORS[i + 6]
  await save(`window${i + 1}`, 360, 360, gradient('g', c, '#262626', 0.4, 1.8) + `<rect width="360" height="360" fill="url(#g)"/>` + bubbles(360, 360) + text(180, 180, 44, title, { fill: '#ffffff' }), { quality: 72 })
}
// icons: 48 CSS px at most (category icons; grid icons are 44) → 96×96
for (const [i, [name, label]] of ICONS.entries()) {
  await save(name, 96, 96, `<rect width="96" height="96" rx="24" fill="${COLORS[i % 12]}"/>` + text(48, 48, label.length > 2 ? 24 : label.length === 1 ? 44 : 30, label))
}
// avatars: 56 CSS px at most → 128×128 (a little over twice, for the 64 px of larger screens)
for (const [i, name] of AVATARS.entries()) {
  await save(`avatar${i + 1}`, 128, 128, `<circle cx="64" cy="64" r="64" fill="${COLORS[((i + 1) * 2) % 12]}"/>` + text(64, 64, 60, name))
}
// tab bar: 24 CSS px → 48×48, grey and the theme yellow
for (const [tab, label] of TABS) {
  for (const [suffix, colour] of [['', '#999999'], ['_on', '#FFC037']]) {
    await save(`tab_${tab}${suffix}`, 48, 48, `<rect x="4" y="4" width="40" height="40" rx="11" fill="${colour}"/>` + text(24, 24, 23, label))
  }
}
await save('vip', 96, 96, `<circle cx="48" cy="48" r="45" fill="#FFC037"/>` + text(48, 48, 42, 'V'))
await save('logo', 200, 200, `<rect width="200" height="200" rx="40" fill="#FFC037"/>` + text(100, 100, 112, 'V'))
await save('qykf_xz', 64, 64, `<circle cx="32" cy="32" r="30" fill="#fff"/><path d="M20 30h24L32 46z M28 14h8v16h-8z M18 48h28v4H18z" fill="#2F7BFF"/>`)
await save('empty', 300, 300, `<rect width="300" height="300" fill="#F8F8F8"/><rect x="70" y="60" width="160" height="140" rx="16" fill="#DDDDDD"/><rect x="95" y="90" width="110" height="20" fill="#F8F8F8"/>` + text(150, 240, 26, '暂无内容', { fill: '#999999', weight: 400 }))
await save('home_top_bg', 750, 360, gradient('g', '#FFC037', '#FFE7A8', 0, 1) + `<rect width="750" height="360" fill="url(#g)"/>`)
await save('qykf_bg', 750, 1334, gradient('g', '#2F7BFF', '#9BC2FF', 0, 1) + `<rect width="750" height="1334" fill="url(#g)"/>` + bubbles(750, 1334) + text(375, 170, 48, '企业微信客服'))
// drawn into posters only (from PNG)
await save('poster_tip', 560, 80, `<rect width="560" height="80" fill="#fff"/>` + text(280, 40, 30, '长按识别二维码 · 领取创业资源', { fill: '#333333', weight: 400 }), { png: true })
await save('poster_invite', 560, 80, `<rect width="560" height="80" fill="#fff"/>` + text(280, 40, 30, '扫码加入 Vantoro，一起创业', { fill: '#333333', weight: 400 }), { png: true })

for (const [name, size] of written) console.log(`${String(size).padStart(7)}  ${name}`)
