import type { ResourceDetail, ResourceItem, ResourceType } from '../../../protocol/resource'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import { signMedia } from './media'
import { dateOnly, yuan } from './money'
import type { UserRow } from './sessions'
import { membershipOf, type Membership } from './users'

export interface ResourceRow {
  id: number
  type: number
  title: string
  thumb: string
  sort_id: number
  level_id: number
  renqun_id: number
  price_cents: number
  dis_price_cents: number
  sales: number
  content: string
  free_content: string
  link: string
  ext_code: string
  try_see: number
  preview: string
  invite_need: number
  exc_video: number
  is_top: number
  weight: number
  created_at: number
  updated_at: number
  level_name?: string
  renqun_name?: string
}

const RESOURCE_JOINS = 'FROM resources r JOIN levels l ON l.id = r.level_id JOIN audiences a ON a.id = r.renqun_id'
export const RESOURCE_SELECT = `SELECT r.*, l.name AS level_name, a.name AS renqun_name ${RESOURCE_JOINS}`

/** The columns of a card: a list page reads only these. */
export type ResourceItemRow = Pick<
  ResourceRow,
  'id' | 'type' | 'title' | 'thumb' | 'price_cents' | 'dis_price_cents' | 'updated_at' | 'level_id' | 'level_name' | 'renqun_name' | 'sales' | 'is_top'
>
export const RESOURCE_ITEM_SELECT = `SELECT r.id, r.type, r.title, r.thumb, r.price_cents, r.dis_price_cents, r.updated_at, r.level_id,
  l.name AS level_name, a.name AS renqun_name, r.sales, r.is_top ${RESOURCE_JOINS}`

const statements = new WeakMap<Db, Map<string, Statement>>()

/**
 * The statement of a read, prepared once per database: preparing costs more than most of these
 * reads do. The list's filters make a bounded number of texts; past that the cache starts over.
 */
export function statement(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let prepared = byText.get(sql)
  if (!prepared) {
    if (byText.size >= 500) byText.clear()
    prepared = db.prepare(sql)
    byText.set(sql, prepared)
  }
  return prepared
}

export function findResource(db: Db, id: number): ResourceRow | null {
  return (statement(db, `${RESOURCE_SELECT} WHERE r.id = ?`).get(id) as ResourceRow | undefined) ?? null
}

export function hasTasks(r: ResourceRow): boolean {
  return r.invite_need > 0 || r.exc_video === 1
}

/** Membership covers a resource of its level or below; card keys are goods and stay paid. */
function coveredByMembership(r: ResourceRow, m: Membership | null): boolean {
  return !!m && r.type !== 6 && r.level_id <= m.level
}

export type AccessReason = 'free' | 'granted' | 'member' | null

/**
 * Who may use a resource: anyone for a free resource without tasks; a user holding a grant
 * (bought, or tasks done); a member whose level covers it.
 */
export function accessOf(db: Db, r: ResourceRow, user: UserRow | null, now: number): AccessReason {
  if (r.price_cents <= 0 && !hasTasks(r)) return 'free'
  if (!user) return null
  if (statement(db, 'SELECT 1 FROM grants WHERE user_id = ? AND rid = ?').get(user.id, r.id)) return 'granted'
  if (coveredByMembership(r, membershipOf(db, user, now))) return 'member'
  return null
}

/** The member price of a user, in cents; 0 when there is none. */
export function memberPriceCents(r: ResourceRow, m: Membership | null): number {
  if (!m || m.discount <= 0 || r.price_cents <= 0) return 0
  return Math.round(r.price_cents * m.discount)
}

export function resourceItem(r: ResourceItemRow): ResourceItem {
  return {
    id: r.id,
    type: r.type as ResourceType,
    title: r.title,
    thumb: r.thumb,
    price: yuan(r.price_cents),
    dis_price: yuan(r.dis_price_cents),
    update: dateOnly(r.updated_at),
    level: r.level_id,
    level_name: r.level_name ?? '',
    renqun_name: r.renqun_name ?? '',
    sales: r.sales,
    is_top: r.is_top,
  }
}

export function resourceItems(db: Db, ids: number[]): ResourceItem[] {
  if (ids.length === 0) return []
  const rows = statement(db, `${RESOURCE_ITEM_SELECT} WHERE r.id IN (${ids.map(() => '?').join(',')})`).all(...ids) as ResourceItemRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => (byId.has(id) ? [resourceItem(byId.get(id)!)] : []))
}

interface LinkRow {
  kind: 'group' | 'jump'
  name: string
  desc: string
  thumb: string
  jump_type: number
  appid: string
  url: string
}

interface ChapterRow {
  id: number
  rid: number
  kind: number
  title: string
  thumb: string
  url: string
  times: string
  is_try: number
  bfjindu: string | null
}

export interface DetailOptions {
  /** `cash.is_groups` and `cash.is_jumps` of the site configuration */
  groupsOpen: boolean
  jumpsOpen: boolean
  /** the signing key of media addresses */
  mediaSecret: Buffer
}

/**
 * The detail record for a user. While it is locked, what access would reveal stays out of the
 * reply: the link and code, the full text of a document, locked chapters, closed groups and jumps.
 */
export function resourceDetail(db: Db, r: ResourceRow, user: UserRow | null, now: number, options: DetailOptions): ResourceDetail {
  const authorised = accessOf(db, r, user, now) !== null
  const membership = membershipOf(db, user, now)
  const links = statement(db, 'SELECT * FROM resource_links WHERE rid = ? ORDER BY id').all(r.id) as LinkRow[]
  const chapters = statement(
    db,
    `SELECT c.*, p.bfjindu FROM chapters c LEFT JOIN play_positions p ON p.cid = c.id AND p.user_id = ?
     WHERE c.rid = ? ORDER BY c.sort, c.id`,
  ).all(user?.id ?? 0, r.id) as ChapterRow[]
  const isColl = user ? !!statement(db, 'SELECT 1 FROM favourites WHERE user_id = ? AND rid = ?').get(user.id, r.id) : false
  const open = (chapter: ChapterRow) => authorised || chapter.is_try === 1
  // media, attachments and group QR pictures go out as addresses signed for this user
  const signed = (path: string) => signMedia(options.mediaSecret, path, user?.id ?? 0, now)
  const video = chapters.filter((c) => c.kind === 1)
  const audio = chapters.filter((c) => c.kind === 2)
  const hasAttachment = r.link !== ''
  let link = signed(r.link)
  let extCode = r.ext_code
  if (!authorised) {
    if (r.type === 1) [link, extCode] = ['', '']
    // a locked video plays its preview file, never the whole one
    if (r.type === 2) link = r.try_see > 0 ? r.preview : ''
    // a locked document keeps a marker so that the attachment row shows, without its address
    if (r.type === 3) link = hasAttachment ? 'locked' : ''
  }
  return {
    id: r.id,
    type: r.type as ResourceType,
    title: r.title,
    thumb: r.thumb,
    level: r.level_id,
    level_name: r.level_name ?? '',
    renqun_name: r.renqun_name ?? '',
    sales: r.sales,
    content: r.type === 3 && !authorised ? '' : r.content,
    free_content: r.free_content,
    link,
    ext_code: extCode,
    is_auth: authorised ? 1 : 0,
    is_coll: isColl ? 1 : 0,
    price: yuan(r.price_cents),
    re_price: yuan(memberPriceCents(r, membership)),
    dis_price: yuan(r.dis_price_cents),
    try_see: r.try_see,
    group: links
      .filter((l) => l.kind === 'group')
      .map((l) => ({ groups: { name: l.name, desc: l.desc, thumb: l.thumb, url: authorised || options.groupsOpen ? signed(l.url) : '' } })),
    jump: links
      .filter((l) => l.kind === 'jump')
      .map((l) => {
        const visible = authorised || options.jumpsOpen
        return { jumps: { name: l.name, desc: l.desc, thumb: l.thumb, type: l.jump_type, appid: visible ? l.appid : '', url: visible ? l.url : '' } }
      }),
    video_list: video.map((c) => ({ id: c.id, title: c.title, thumb: c.thumb, url: open(c) ? signed(c.url) : '', times: c.times, is_try: c.is_try ? 1 : 0, bfjindu: c.bfjindu ?? '' })),
    video_num: video.length,
    audio_list: audio.map((c) => ({ id: c.id, rid: r.id, title: c.title, url: open(c) ? signed(c.url) : '', times: c.times, is_try: c.is_try ? 1 : 0 })),
    audio_num: audio.length,
    invite: r.invite_need > 0 ? 1 : 0,
    exc_video: r.exc_video ? 1 : 0,
    update: dateOnly(r.updated_at),
  }
}

/**
 * Friends who count for a user's tasks of a resource: still in the team, with a verified mobile
 * number, each number once (`referral_credits`), who came through that resource.
 */
function verifiedFriends(db: Db, userId: number, rid: number): number {
  const sql = `SELECT COUNT(*) AS n FROM referral_credits c JOIN users u ON u.id = c.friend_id
    WHERE c.inviter_id = ? AND u.pid = ? AND u.cancelled_at = 0 AND c.rid = ?`
  return (statement(db, sql).get(userId, userId, rid) as { n: number }).n
}

export function tasksDone(db: Db, r: ResourceRow, userId: number): { invitedCount: number; video: boolean; done: boolean } {
  const invitedCount = verifiedFriends(db, userId, r.id)
  const progress = statement(db, 'SELECT is_video FROM task_progress WHERE user_id = ? AND rid = ?').get(userId, r.id) as { is_video: number } | undefined
  const video = progress?.is_video === 1
  const done = hasTasks(r) && (r.invite_need === 0 || invitedCount >= r.invite_need) && (r.exc_video === 0 || video)
  return { invitedCount, video, done }
}
