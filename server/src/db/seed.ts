/*
 * Fills an empty database with a fixed demo data set: site documents, catalogue, accounts, card
 * keys, orders, earnings and articles. One exported function runs the inserts one after another
 * through a chunking helper, and takes the current time as an argument so that row dates stay
 * relative to it. The generated resources are built first in memory and used twice, for their own
 * rows and for their chapters. Many rows point at each other by literal id, so resources, plans,
 * users, orders and keys have to be changed together.
 */
import type { Kysely } from 'kysely'
import { hashPasswordSync, sha256 } from '../services/crypto'
import { BANNERS, HOME_PAGE, SITE_CONFIG, SUBJECT_PAGES, THEME_KIND_1, THEME_KIND_2 } from './seed-content'

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), so the `now` passed to the seed has to be in
 * milliseconds too.
 */
const DAY = 86_400_000

/** Demo accounts; their ids, names and passwords are listed in server/DEMO.md. */
export const DEMO_USERS = {
  plain: { id: 1001, username: 'demo01', mobile: '13800000001', password: 'demo123456' },
  member: { id: 1002, username: 'vip001', mobile: '13800000002', password: 'vip123456' },
  referrer: { id: 1003, username: 'agent01', mobile: '13800000003', password: 'agent123456' },
} as const

/**
 * Shared by the subsite row and the member's `from_site`, so the two cannot drift apart.
 */
const DEMO_SUBSITE_ID = 5

/**
 * Column names are not checked by the compiler here; a misspelled one shows up only when the
 * database refuses the INSERT.
 */
type Row = Record<string, unknown>

// scrypt is slow on purpose; one process seeding several databases hashes each demo password once
const hashes = new Map<string, string>()
/**
 * Keyed by the plain password, so accounts with the same password would share one hash. The
 * hashing is synchronous and blocks the process the first time each password is met.
 */
function demoHash(password: string): string {
  if (!hashes.has(password)) hashes.set(password, hashPasswordSync(password))
  return hashes.get(password)!
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the seed writes every table, its rows checked by the schema
type AnyDb = Kysely<any>

/** Rows per INSERT: well under what either engine takes of values in one statement. */
const CHUNK = 200

/**
 * Writes the chunks in order, each awaited before the next. An empty list sends no statement at
 * all. No transaction is opened here, so when a later chunk fails the earlier ones stay, unless
 * the caller passed a transaction as `db`.
 */
async function insert(db: AnyDb, table: string, rows: Row[]): Promise<void> {
  // `slice` stops at the end of the list, so 450 rows go out as 200, 200 and 50.
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto(table).values(rows.slice(i, i + CHUNK)).execute()
}

/**
 * Tuples of id, parent id, name and thumb, three levels deep with parent 0 at the top. A child's
 * id is its parent's id plus one digit: 211 sits under 21, which sits under 2. The position in
 * this list becomes the `sort` column, so moving a line changes the display order value.
 */
const CATEGORIES: [number, number, string, string][] = [
  [1, 0, '全部推荐', '/imgs/icon10.webp'],
  [2, 0, '创业课程', '/imgs/icon1.webp'],
  [3, 0, '运营干货', '/imgs/icon2.webp'],
  [4, 0, '工具资料', '/imgs/icon3.webp'],
  [11, 1, '热门精选', '/imgs/icon9.webp'],
  [21, 2, '短视频', '/imgs/icon5.webp'],
  [22, 2, '直播', '/imgs/icon6.webp'],
  [23, 2, '电商', '/imgs/icon7.webp'],
  [31, 3, '私域运营', '/imgs/icon8.webp'],
  [32, 3, '内容写作', '/imgs/icon2.webp'],
  [41, 4, '模板文档', '/imgs/icon3.webp'],
  [42, 4, '软件工具', '/imgs/icon4.webp'],
  [111, 11, '编辑推荐', ''],
  [211, 21, '抖音', '/imgs/icon5.webp'],
  [212, 21, '视频号', '/imgs/icon6.webp'],
  [221, 22, '直播话术', '/imgs/icon7.webp'],
  [231, 23, '选品', '/imgs/icon8.webp'],
  [232, 23, '店铺装修', '/imgs/icon9.webp'],
  [311, 31, '社群', '/imgs/icon1.webp'],
  [321, 32, '公众号', '/imgs/icon2.webp'],
  [411, 41, '商业计划书', '/imgs/icon3.webp'],
  [421, 42, '效率软件', '/imgs/icon4.webp'],
]
/**
 * The third-level ids of CATEGORIES, repeated by hand; generated resources are filed only under
 * these. An id added here must exist there as well.
 */
const LEAVES = [111, 211, 212, 221, 231, 232, 311, 321, 411, 421]

/**
 * Generated resources cycle through the whole list by id, and the first nine entries also start
 * the titles of articles 12 to 20. With fewer than nine, those titles would read "undefined".
 */
const TOPICS = ['创业实战', '短视频运营', '私域增长', '电商选品', '副业指南', '自媒体写作', '直播带货', '财税入门', '品牌营销', '小店运营', '流量密码', '职场效率']
/**
 * Needs an entry for every type the generator produces, 1 to 6, as the word goes straight into the
 * title.
 */
const KIND_WORD: Record<number, string> = { 1: '网盘资料包', 2: '精讲视频', 3: '实操手册', 4: '系统视频课', 5: '音频课', 6: '会员卡密' }

/**
 * Resource values before they become a row. Both prices are in cents, and `dis_price` is never
 * below `price` in this data. Optional fields left out get their defaults when the rows are built.
 */
interface ResourceSeed {
  id: number
  type: number
  title: string
  sort_id: number
  level_id: number
  renqun_id: number
  price: number
  dis_price: number
  sales: number
  link?: string
  ext_code?: string
  try_see?: number
  invite_need?: number
  exc_video?: number
  is_top?: number
  content?: string
  free_content?: string
}

/**
 * Sample media: a file is placed only where it is free or only where it is paid for, never both
 * (signed addresses cover the path). Resource 5's video (`video1.mp4`) is its own.
 */
const FREE_VIDEO = '/media/video2.mp4'
const PAID_VIDEO = '/media/video3.mp4'
const PAID_AUDIO = '/media/audio3.mp3'

/** The hand-made resources that docs and tests name, then generated ones up to id 64. */
function resourceSeeds(): ResourceSeed[] {
  // Titles and prices of resources 3, 5, 9 and 10 are copied by hand into the demo orders, and
  // several ids recur in card keys, links, grants and favourites. A change here has to be carried
  // over there.
  const named: ResourceSeed[] = [
    { id: 1, type: 1, title: '创业起步工具包（免费网盘）', sort_id: 411, level_id: 1, renqun_id: 4, price: 0, dis_price: 990, sales: 3280, link: 'https://pan.example.com/s/vantoro-free', ext_code: 'vt01', is_top: 1 },
    { id: 2, type: 1, title: '短视频脚本模板合集', sort_id: 211, level_id: 2, renqun_id: 3, price: 990, dis_price: 2990, sales: 812, link: 'https://pan.example.com/s/vantoro-scripts', ext_code: 'k8m2', invite_need: 1, is_top: 1 },
    { id: 3, type: 3, title: '商业计划书范本（PDF）', sort_id: 411, level_id: 2, renqun_id: 4, price: 1990, dis_price: 3990, sales: 640, link: '/media/sample.pdf', ext_code: 'pdf', is_top: 1 },
    { id: 4, type: 3, title: '私域社群运营SOP清单', sort_id: 311, level_id: 1, renqun_id: 2, price: 0, dis_price: 1990, sales: 1520, link: 'https://docs.example.com/vantoro/sop', ext_code: '', exc_video: 1 },
    { id: 5, type: 2, title: '抖音起号30天实录', sort_id: 211, level_id: 3, renqun_id: 1, price: 2990, dis_price: 5990, sales: 455, link: '/media/video1.mp4', try_see: 10, is_top: 1 },
    { id: 6, type: 2, title: '小店开张第一课', sort_id: 232, level_id: 1, renqun_id: 2, price: 0, dis_price: 0, sales: 2310, link: '/media/video2.mp4' },
    { id: 7, type: 4, title: '从0到1创业实战营', sort_id: 111, level_id: 3, renqun_id: 4, price: 9900, dis_price: 19900, sales: 1208, invite_need: 2, exc_video: 1, is_top: 1 },
    { id: 8, type: 4, title: '副业入门免费课', sort_id: 212, level_id: 1, renqun_id: 3, price: 0, dis_price: 4900, sales: 5120, exc_video: 1, is_top: 1 },
    { id: 9, type: 5, title: '创业者晨读音频课', sort_id: 321, level_id: 2, renqun_id: 3, price: 3990, dis_price: 6990, sales: 967, is_top: 1 },
    { id: 10, type: 6, title: '设计素材站年卡（卡密）', sort_id: 421, level_id: 4, renqun_id: 3, price: 2000, dis_price: 3990, sales: 238,
      content: '<p>购买后在本页点击查看卡密，到素材站兑换年卡。内部使用，慎重选择，售出不退。</p>' },
    { id: 11, type: 6, title: '效率软件激活码', sort_id: 421, level_id: 2, renqun_id: 4, price: 500, dis_price: 1500, sales: 190 },
    { id: 12, type: 4, title: '直播带货话术训练营', sort_id: 221, level_id: 4, renqun_id: 2, price: 19900, dis_price: 39900, sales: 310, invite_need: 3 },
  ]
  const seeds = [...named]
  // Starts right after the twelve named ids. Links and the key pool refer to generated ids up to
  // 60, so a lower end would leave those rows pointing at no resource.
  for (let id = 13; id <= 64; id++) {
    // Cycles through the six types: 13 gives type 1, 18 gives type 6, 19 gives type 1 again. Every
    // multiple of 6 from 18 on is therefore type 6, which the key pool in `seed` relies on.
    const type = ((id - 13) % 6) + 1
    const topic = TOPICS[id % TOPICS.length]
    // Every fourth id costs nothing; the others pick one of five prices by `id % 5`. Id 13 gets
    // index 3, so 4990 cents, while id 16 gets 0.
    const priced = id % 4 !== 0
    const price = priced ? [990, 1990, 2990, 4990, 9900][id % 5] : 0
    const inviteNeed = id % 7 === 0 ? 1 : 0
    const excVideo = id % 5 === 0 ? 1 : 0
    // A zero price alone does not make a resource free: an invite or video condition still closes
    // it. Id 20 is a video with price 0, but 20 is a multiple of 5, so it links the paid file; id
    // 32 meets no condition and links the free one.
    const free = price === 0 && !inviteNeed && !excVideo
    // Everything is computed from the id, so each run yields the same list. Id 13 becomes issue 1
    // in category 221, with `dis_price` 9980 and sales of 13 × 37 + 20 = 501.
    seeds.push({
      id,
      type,
      title: `${topic}${KIND_WORD[type]}·第${id - 12}期`,
      sort_id: LEAVES[id % LEAVES.length],
      level_id: (id % 4) + 1,
      renqun_id: (id % 4) + 1,
      price,
      dis_price: price > 0 ? price * 2 : 990,
      sales: (id * 37) % 900 + 20,
      link: type === 1 ? `https://pan.example.com/s/vantoro-${id}` : type === 2 ? (free ? FREE_VIDEO : PAID_VIDEO) : type === 3 ? (id % 2 ? '/media/sample.pdf' : `资料提取口令：VT${id}2024`) : '',
      ext_code: type === 1 ? `c${id}x` : type === 3 && id % 2 ? 'pdf' : '',
      try_see: type === 2 && id % 3 === 0 ? 8 : 0,
      invite_need: inviteNeed,
      exc_video: excVideo,
      is_top: id % 6 === 0 ? 1 : 0,
    })
  }
  return seeds
}

/**
 * Body text for resources that bring no `content` of their own. The picture number comes from the
 * title's length and stays within 1 to 12: a title of 7 characters shows cover 8. Types 4 and 5,
 * the ones with chapters, get a line about saved progress instead of the one about group support.
 */
function richContent(title: string, type: number): string {
  return (
    `<h3>${title}</h3><p>本资源由 Vantoro 创业导师团队整理，适合想要开始创业、正在寻找方向的朋友。</p>` +
    `<p><img src="/imgs/cover${(title.length % 12) + 1}.webp" style="width:100%"/></p>` +
    `<ul><li>实操为主，拿来即用</li><li>持续更新，一次获取长期可用</li><li>${type === 4 || type === 5 ? '按章节学习，进度自动保存' : '配套社群答疑'}</li></ul>`
  )
}

/**
 * Expects the tables to exist and to hold none of these rows: ids and keys are fixed and the
 * inserts are plain, so a second run would offer the same ids again. Nothing here rolls back what
 * was written before a failure.
 */
export async function seed(db: AnyDb, now: number): Promise<void> {
  // Each document is stored as JSON text under a string key. Subject pages take their key from the
  // page id, so those ids must differ from one another.
  await insert(db, 'documents', [
    { key: 'config', json: JSON.stringify(SITE_CONFIG) },
    { key: 'page:home', json: JSON.stringify(HOME_PAGE) },
    ...SUBJECT_PAGES.map((page) => ({ key: `page:subject:${page.id}`, json: JSON.stringify(page) })),
    { key: 'theme:1', json: JSON.stringify(THEME_KIND_1) },
    { key: 'theme:2', json: JSON.stringify(THEME_KIND_2) },
    { key: 'banners', json: JSON.stringify(BANNERS) },
  ])

  // Resources take `level_id` from 1 to 4, and the generator's `(id % 4) + 1` stays within these
  // rows.
  await insert(db, 'levels', [
    { id: 1, name: '入门' },
    { id: 2, name: '进阶' },
    { id: 3, name: '高级' },
    { id: 4, name: '专家' },
  ])
  await insert(db, 'audiences', [
    { id: 1, name: '大学生' },
    { id: 2, name: '宝妈' },
    { id: 3, name: '上班族' },
    { id: 4, name: '创业者' },
  ])
  // `sort` is the zero-based position in CATEGORIES.
  await insert(db, 'categories', CATEGORIES.map(([id, pid, name, thumb], sort) => ({ id, pid, name, thumb, sort })))

  // Shapes one perk of a plan; the list is stored as JSON text, with '[]' for the plans that have
  // none.
  const rule = (url: string, name: string, desc: string) => ({ url, name, desc })
  // `discount` is the share of the price still paid: 0.8 turns 9900 cents into 7920. The Chinese
  // text of the kind 1 plans repeats the discount and the invite count, so edit both together.
  // Card keys, users and an order refer to these plans by id.
  await insert(db, 'plans', [
    { id: 1, kind: 1, name: '月度会员', price_cents: 1990, days: 30, content: '30天内入门级资源免费学，其余资源9折。', discount: 0.9, level: 1, invite_need: 0, sort: 1,
      rules: JSON.stringify([rule('/imgs/icon12.webp', '入门资源免费', '入门级课程和资料随便学'), rule('/imgs/rule_discount.webp', '购课9折', '')]) },
    { id: 2, kind: 1, name: '年度会员', price_cents: 9900, days: 365, content: '一年内入门、进阶资源免费学，其余资源8折；邀请3位好友也可升级。', discount: 0.8, level: 2, invite_need: 3, sort: 2,
      rules: JSON.stringify([rule('/imgs/icon12.webp', '进阶资源免费', '覆盖大部分课程'), rule('/imgs/icon6.webp', '会员社群', '导师每周答疑'), rule('/imgs/rule_discount.webp', '购课8折', '')]) },
    { id: 3, kind: 1, name: '终身会员', price_cents: 29900, days: 3650, content: '高级及以下资源永久免费，专家资源7折；邀请10位好友也可升级。', discount: 0.7, level: 3, invite_need: 10, sort: 3,
      rules: JSON.stringify([rule('/imgs/icon12.webp', '高级资源免费', '一次开通长期有效'), rule('/imgs/icon25.webp', '一对一咨询', '每季度一次'), rule('/imgs/rule_discount.webp', '购课7折', '')]) },
    { id: 11, kind: 2, name: '城市代理分站', price_cents: 99900, days: 365, content: '独立域名前缀，城市级代理分成。', discount: 0, level: 0, invite_need: 0, sort: 1, rules: '[]' },
    { id: 12, kind: 2, name: '区县代理分站', price_cents: 59900, days: 365, content: '独立域名前缀，区县级代理分成。', discount: 0, level: 0, invite_need: 0, sort: 2, rules: '[]' },
  ])

  // Kept in a variable because the chapters below are derived from the same list.
  const seeds = resourceSeeds()
  // Covers repeat every twelve ids: 12 shows cover 12, 13 shows cover 1. Named resources get
  // weights from 99 down to 88, generated ones 0. A higher id means an older resource, and since
  // `id % 9` never exceeds the id, no row is updated before it was created.
  await insert(db, 'resources', seeds.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    thumb: `/imgs/cover${((r.id - 1) % 12) + 1}.webp`,
    sort_id: r.sort_id,
    level_id: r.level_id,
    renqun_id: r.renqun_id,
    price_cents: r.price,
    dis_price_cents: r.dis_price,
    sales: r.sales,
    content: r.content ?? richContent(r.title, r.type),
    free_content: r.type === 3 ? `<p>${r.title}：以下为试读内容。</p><p>第一章 为什么要写商业计划……</p>` : '',
    link: r.link ?? '',
    ext_code: r.ext_code ?? '',
    try_see: r.try_see ?? 0,
    invite_need: r.invite_need ?? 0,
    exc_video: r.exc_video ?? 0,
    is_top: r.is_top ?? 0,
    weight: r.id <= 12 ? 100 - r.id : 0,
    created_at: now - r.id * DAY,
    updated_at: now - (r.id % 9) * DAY,
  })))

  // groups and jumps
  const linkRows: Row[] = []
  // The lists overlap on purpose of coverage: 2, 7 and 12 have both groups and jumps, 9, 20 and 33
  // only groups, 21 only jumps. `(rid % 3) + 1` picks one of three QR pictures, so resource 7
  // shows group2.
  for (const rid of [2, 7, 9, 12, 20, 33]) {
    linkRows.push({ rid, kind: 'group', name: '创业交流群', desc: '扫码加入，和同行一起成长', thumb: rid % 2 ? '' : '/imgs/icon6.webp', jump_type: 0, appid: '', url: `/imgs/qr/group${(rid % 3) + 1}.png` })
  }
  // Two jumps for each resource: `jump_type` 1 carries a site path and no `appid`, `jump_type` 2
  // carries an `appid` and a page path inside that mini program.
  for (const rid of [2, 7, 12, 21]) {
    linkRows.push({ rid, kind: 'jump', name: 'Vantoro 网页版', desc: '在网页中继续学习', thumb: '/imgs/logo.webp', jump_type: 1, appid: '', url: '/site/#/pages/index/index' })
    linkRows.push({ rid, kind: 'jump', name: '创业工具小程序', desc: '打开小程序领取工具', thumb: '', jump_type: 2, appid: 'wx0000demo0000001', url: 'pages/index/index' })
  }
  await insert(db, 'resource_links', linkRows)

  // chapters: video courses get five chapters, audio courses four items
  const chapterRows: Row[] = []
  // One counter runs across all courses, which keeps chapter ids unique. Resource 7 is the first
  // course and gets 1 to 5, resource 8 gets 6 to 10, resource 9 gets 11 to 14. A course placed
  // earlier in the list would shift all later ids.
  let chapterId = 1
  for (const r of seeds) {
    // a chapter that anyone may play (a trial, or a free course) has a free file, the others a paid one
    const free = r.price <= 0 && !r.invite_need && !r.exc_video
    if (r.type === 4) {
      for (let i = 0; i < 5; i++) {
        // Resource 8 costs nothing but has `exc_video` set, so only its first chapter is open;
        // resource 16 has no condition and opens all five.
        const open = free || i === 0
        // `is_try` follows the position, not `open`: later chapters of a free course have the free
        // file yet are not marked as trials. The duration is chosen along with the file and must
        // change with it.
        chapterRows.push({ id: chapterId++, rid: r.id, kind: 1, title: `第${i + 1}节 ${['认识自己', '找准方向', '搭建产品', '获取流量', '复盘成长'][i]}`, thumb: `/imgs/cover${((r.id + i) % 12) + 1}.webp`,
          url: open ? FREE_VIDEO : PAID_VIDEO, times: open ? '00:00:20' : '00:00:15', is_try: i === 0 ? 1 : 0, sort: i })
      }
    } else if (r.type === 5) {
      for (let i = 0; i < 4; i++) {
        // Audio courses open two trial items rather than one. Those use audio1 and audio2, and the
        // closed items share the paid file.
        const open = free || i < 2
        chapterRows.push({ id: chapterId++, rid: r.id, kind: 2, title: `第${i + 1}讲 ${['晨间复盘', '目标拆解', '时间管理', '情绪与坚持'][i]}`, thumb: '', url: open ? `/media/audio${(i % 2) + 1}.mp3` : PAID_AUDIO, times: '00:00:25', is_try: i < 2 ? 1 : 0, sort: i })
      }
    }
  }
  await insert(db, 'chapters', chapterRows)

  // users
  const { plain, member, referrer } = DEMO_USERS
  // Supplies a value for every shared column, then spreads `u` last so that the caller's values
  // win. An account given no password hash keeps null, and one given no date counts as 90 days
  // old.
  const user = (u: Row) => ({
    username: null, mobile: null, password_hash: null, avatar: '', sex: 0, pid: 0, from_site: 0, rid_source: 0, svip_plan_id: null, svip_expires: 0,
    balance_cents: 0, cashed_cents: 0, realname: '', account: '', bankname: '', bankno: '', created_at: now - 90 * DAY, ...u,
  })
  // The referrer comes first, so each `pid` names a row already listed. The member's 300 days left
  // are the 365 days of plan 2 minus the 65 since its order. Five more users (1004 to 1008) hang
  // under the member and three (1009 to 1011) under the referrer; of these only 1005 has a plan.
  await insert(db, 'users', [
    user({ id: referrer.id, username: referrer.username, mobile: referrer.mobile, password_hash: demoHash(referrer.password), nickname: '林老师', avatar: '/imgs/avatar2.webp', balance_cents: 52000, cashed_cents: 30000 }),
    user({ id: plain.id, username: plain.username, mobile: plain.mobile, password_hash: demoHash(plain.password), nickname: '小陈', avatar: '/imgs/avatar1.webp', created_at: now - 20 * DAY }),
    user({ id: member.id, username: member.username, mobile: member.mobile, password_hash: demoHash(member.password), nickname: '周会员', avatar: '/imgs/avatar3.webp', pid: referrer.id, from_site: DEMO_SUBSITE_ID,
      svip_plan_id: 2, svip_expires: now + 300 * DAY, balance_cents: 26850, cashed_cents: 12000, realname: '周小明', account: 'zhou@example.com', bankname: '招商银行深圳分行', bankno: '6225880000001234', created_at: now - 60 * DAY }),
    ...[1, 2, 3, 4, 5].map((i) => user({ id: 1003 + i, mobile: `1390000000${i}`, nickname: ['阿杰', '小美', '老王', 'Lisa', '陈同学'][i - 1], avatar: `/imgs/avatar${(i % 6) + 1}.png`,
      pid: member.id, rid_source: i <= 1 ? 7 : 0, svip_plan_id: i === 2 ? 1 : null, svip_expires: i === 2 ? now + 20 * DAY : 0, created_at: now - (10 - i) * DAY })),
    ...[1, 2, 3].map((i) => user({ id: 1008 + i, mobile: `1370000000${i}`, nickname: ['张三', '李四', '赵六'][i - 1], avatar: '', pid: referrer.id, created_at: now - (30 - i) * DAY })),
  ])
  // The subsite has a login of its own, separate from its owner's user account.
  await insert(db, 'subsites', [{ id: DEMO_SUBSITE_ID, owner_id: referrer.id, webname: '林老师创业分站', sub_prefix: 'linlaoshi', base_domain: 'vantoro.cn', username: 'linadmin', password_hash: demoHash('linadmin123'),
    manage_url: 'https://linlaoshi.vantoro.cn/admin', created_at: now - 80 * DAY }])
  await insert(db, 'third_accounts', [{ id: 1, provider: 'wechat', openid: 'demo_wechat_member', unionid: 'demo_union_member', session_key_hash: sha256('unused'), user_id: member.id, created_at: now - 60 * DAY }])

  // card keys: some for resources, some for plans; one already spent
  const keys: Row[] = []
  // Adds `count` unused keys, numbered from 001: 'VTR3-' with 3 gives VTR3-001 to VTR3-003.
  // `itemType` is 1 for a resource and 2 for a plan. Nothing is written until all keys are
  // collected.
  const keySet = (prefix: string, itemType: number, itemId: number, count: number) => {
    for (let i = 1; i <= count; i++) keys.push({ code: `${prefix}${String(i).padStart(3, '0')}`, item_type: itemType, item_id: itemId, used_by: null, used_at: null })
  }
  // The number in the prefix repeats the item id by hand; only the third argument decides what the
  // key opens.
  keySet('VTR3-', 1, 3, 3)
  keySet('VTR5-', 1, 5, 3)
  keySet('VTR7-', 1, 7, 3)
  keySet('VTR9-', 1, 9, 3)
  keySet('VTR10-', 1, 10, 3)
  keySet('VTR12-', 1, 12, 2)
  keySet('VTP1-', 2, 1, 3)
  keySet('VTP2-', 2, 2, 3)
  keySet('VTP3-', 2, 3, 2)
  keySet('VTA11-', 2, 11, 2)
  keySet('VTA12-', 2, 12, 2)
  // The spent key belongs to the member's order for resource 3 and its grant; all three carry the
  // same moment, five days ago.
  keys.push({ code: 'VTR3-USED', item_type: 1, item_id: 3, used_by: member.id, used_at: now - 5 * DAY })
  await insert(db, 'card_keys', keys)

  const pool: Row[] = []
  // Type 6 resources only: the named 10 and 11, then multiples of 6 from the generator. Each gets
  // eight keys.
  for (const rid of [10, 11, 18, 24, 30, 36, 42, 48, 54, 60]) {
    // The middle part is a number in base 36, so keys look random but are the same on every run.
    // Resource 10 with i = 1 gives 79190 + 104729 = 183919, hence KM10-3XWV-1. The resource id and
    // the counter at the two ends keep keys distinct.
    for (let i = 1; i <= 8; i++) pool.push({ rid, cdkey: `KM${rid}-${(rid * 7919 + i * 104729).toString(36).toUpperCase()}-${i}`, user_id: null, given_at: null })
  }
  await insert(db, 'resource_keys', pool)
  // Hands the member one key of resource 10, to go with the order and grant dated three days ago.
  // Pool rows are inserted without an id, so the lowest one is looked up, and this must run after
  // the pool is written.
  await db.updateTable('resource_keys').set({ user_id: member.id, given_at: now - 3 * DAY }).where('id', '=', (q: AnyDb) => q.selectFrom('resource_keys').select('id').where('rid', '=', 10).orderBy('id').limit(1)).execute()

  // Titles and prices are copies of the resource and plan rows above. `item_type` uses the same
  // codes as the card keys, and the plan order has `rid` 0 because it concerns no resource.
  await insert(db, 'orders', [
    { ordno: 'CD202401010001', user_id: member.id, item_type: 1, item_id: 3, rid: 3, title: '商业计划书范本（PDF）', price_cents: 1990, status: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR3-USED', cus_name: '', cus_tel: '', created_at: now - 5 * DAY },
    { ordno: 'CD202401010002', user_id: member.id, item_type: 1, item_id: 10, rid: 10, title: '设计素材站年卡（卡密）', price_cents: 2000, status: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR10-SEED', cus_name: '周小明', cus_tel: '13800000002', created_at: now - 3 * DAY },
    { ordno: 'WX202401010003', user_id: member.id, item_type: 1, item_id: 5, rid: 5, title: '抖音起号30天实录', price_cents: 2990, status: 0, pay_type: 1, platform: 'WECHAT_MINI', cdkey: '', cus_name: '', cus_tel: '', created_at: now - 2 * DAY },
    { ordno: 'WX202401010004', user_id: member.id, item_type: 1, item_id: 9, rid: 9, title: '创业者晨读音频课', price_cents: 3990, status: 2, pay_type: 1, platform: 'WECHAT_MINI', cdkey: '', cus_name: '', cus_tel: '', created_at: now - 8 * DAY },
    { ordno: 'CD202401010005', user_id: member.id, item_type: 2, item_id: 2, rid: 0, title: '年度会员', price_cents: 9900, status: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTP2-SEED', cus_name: '', cus_tel: '', created_at: now - 65 * DAY },
  ])
  // Only the two resource orders with status 1 have a grant. The plan order shows in the member's
  // `svip_plan_id` and `svip_expires` instead.
  await insert(db, 'grants', [
    { user_id: member.id, rid: 3, source: 'order', created_at: now - 5 * DAY },
    { user_id: member.id, rid: 10, source: 'order', created_at: now - 3 * DAY },
  ])
  await insert(db, 'favourites', [2, 7, 9].map((rid, i) => ({ user_id: member.id, rid, created_at: now - i * DAY })))
  // Finds the chapter with `i` = 0, since rows were added in order. The cast hides a possible
  // undefined: if resource 7 stopped being a course, reading `.id` below would throw. The saved
  // position of 5 seconds lies within that chapter's 20.
  const firstChapterOf7 = chapterRows.find((c) => c.rid === 7) as Row
  await insert(db, 'play_positions', [{ user_id: member.id, cid: firstChapterOf7.id, rid: 7, bfjindu: '00:00:05', views: 2, updated_at: now - DAY }])

  // Amounts are positive in every row; `mode` 2 alone sets the withdrawal (提现) apart from the
  // earnings. The dates run from a minute ago to 40 days back.
  await insert(db, 'incomes', [
    { user_id: member.id, type_name: '好友开通会员奖励', mode: 1, money_cents: 1980, created_at: now - 60_000 },
    { user_id: member.id, type_name: '好友购买课程分成', mode: 1, money_cents: 990, created_at: now - DAY - 60_000 },
    { user_id: member.id, type_name: '邀请好友注册奖励', mode: 1, money_cents: 200, created_at: now - 3 * DAY },
    { user_id: member.id, type_name: '提现', mode: 2, money_cents: 5000, created_at: now - 10 * DAY },
    { user_id: member.id, type_name: '好友购买课程分成', mode: 1, money_cents: 35000, created_at: now - 40 * DAY },
    { user_id: referrer.id, type_name: '分站订单分成', mode: 1, money_cents: 8800, created_at: now - 2 * DAY },
    { user_id: referrer.id, type_name: '好友开通会员奖励', mode: 1, money_cents: 1980, created_at: now - 20 * DAY },
  ])
  // Builds a withdrawal of the member. The fee is 5% rounded to a whole cent, so 3000 costs 150.
  // Type 1 fills `account`, type 3 the bank fields, and type 2 leaves them all blank. `updated_at`
  // is an hour after creation, so `daysAgo` must be at least 1 to keep it out of the future.
  const w = (status: number, amount: number, daysAgo: number, type: number, reason = '') => ({
    user_id: member.id, type, status, amount_cents: amount, fee_cents: Math.round(amount * 0.05), realname: '周小明',
    account: type === 1 ? 'zhou@example.com' : '', bankname: type === 3 ? '招商银行深圳分行' : '', bankno: type === 3 ? '6225880000001234' : '',
    reason, created_at: now - daysAgo * DAY, updated_at: now - daysAgo * DAY + 3_600_000,
  })
  // The two rows with status 2 add up to 10000 + 2000 = 12000, the member's `cashed_cents`; keep
  // them equal. The row with status -1 is the one that carries a reason.
  await insert(db, 'withdrawals', [w(0, 5000, 1, 2), w(1, 3000, 4, 1), w(2, 10000, 12, 3), w(2, 2000, 20, 2), w(-1, 8000, 25, 3, '银行卡号与开户名不一致')])

  await insert(db, 'article_sorts', [
    { id: 1, name: '平台公告' },
    { id: 2, name: '创业资讯' },
    { id: 3, name: '帮助中心' },
    { id: 4, name: '协议条款' },
    { id: 5, name: '代理公告' },
  ])
  // Dates step back half a day per id, so article 1 is the newest and article 23 is 11.5 days old.
  // Only sorts 2 and 3 get a cover. `extra` is spread last and can override any column, as
  // `is_out` does for article 23.
  const article = (id: number, sort_id: number, title: string, content: string, extra: Row = {}) => ({
    id, sort_id, title, thumb: sort_id === 2 || sort_id === 3 ? `/imgs/cover${(id % 12) + 1}.webp` : '', content, views: (id * 131) % 2000 + 12, is_out: 0, created_at: now - id * DAY / 2, ...extra,
  })
  // Wraps each line in a paragraph without escaping it, which lets lines carry their own markup
  // such as `<strong>` or an image.
  const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
  // Articles 12 to 20 are generated from nine subtitles paired with the first nine topics. The
  // hand-written ones go on at 21, so a tenth generated article would collide with that id.
  await insert(db, 'articles', [
    article(1, 4, '用户隐私政策', p('我们仅收集提供服务所必需的信息：手机号、昵称、头像和学习记录。', '我们不会向第三方出售你的个人信息。', '你可以随时在“账号注销”中删除账号及全部数据。')),
    article(2, 4, '用户服务协议', p('欢迎使用 Vantoro。使用本服务即表示你同意遵守本协议。', '资源仅供个人学习使用，请勿转售或公开传播。')),
    article(3, 4, '会员服务说明', p('<strong>会员权益</strong>：开通会员后，可免费学习对应等级的资源，其余资源享受折扣。', '会员可通过卡密兑换开通，也可以邀请好友升级。', '如有疑问，请联系客服。')),
    article(4, 4, '代理分站服务协议', p('代理分站为平台授权的独立站点，站长负责本站内容与用户服务。', '分站开通后不支持退款，请确认后再开通。')),
    article(5, 1, '平台升级公告：新增音频课程', p('音频课程上线，支持后台播放和进度记忆。')),
    article(6, 1, '五一活动：会员限时8折', p('活动期间开通年度会员享8折。')),
    article(7, 1, '关于防范诈骗的提醒', p('平台客服不会索要你的密码和验证码。')),
    article(8, 1, '新用户注册送入门资料包', p('注册即可领取创业起步工具包。')),
    article(9, 5, '代理分站招募中', p('城市、区县代理分站火热招募，独立域名，长期分成。')),
    article(10, 5, '分站后台新功能上线', p('分站后台支持自定义首页和资源上架。')),
    article(11, 5, '代理结算规则说明', p('每月5日结算上月分成。')),
    ...Array.from({ length: 9 }, (_, i) => article(12 + i, 2, `${TOPICS[i]}：${['三个月做到月入过万的复盘', '新手最容易踩的五个坑', '如何找到第一批种子用户', '选品的底层逻辑', '副业和主业如何平衡', '写出爆款标题的方法', '直播间留人技巧', '个体户报税全流程', '小品牌如何做出差异化'][i]}`,
      p('创业路上，方法比努力更重要。', '本文整理了导师团队的一线经验，供你参考。', '<img src="/imgs/cover' + ((i % 12) + 1) + '.webp" style="width:100%"/>'))),
    article(21, 3, '如何使用卡密兑换资源', p('在资源详情页点击“立即购买”或“积分兑换”，输入卡密即可。')),
    article(22, 3, '忘记密码怎么办', p('在登录页点击“忘记密码?”，用手机验证码重设。')),
    article(23, 3, '下载 Vantoro 电脑版', p('请在电脑浏览器中打开官网下载。'), { is_out: 1 }),
  ])
}
