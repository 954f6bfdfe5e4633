import type { ResourceDetail, ResourceItem, ResourceType } from '../../../protocol/resource'
import type { Db, RowOf } from '../db'
import { refuse } from '../http/envelope'
import { signMedia } from './media'
import { dateOnly, yuan } from './money'
import type { UserRow } from './sessions'
import { membershipOf, type Membership } from './users'

/** A resource with the names of its level and audience. */
export type ResourceRow = RowOf<'resources'> & { level_name: string; renqun_name: string }

/** The columns of a card: a list page reads only these. */
export type ResourceItemRow = Pick<
  ResourceRow,
  'id' | 'type' | 'title' | 'thumb' | 'price_cents' | 'dis_price_cents' | 'updated_at' | 'level_id' | 'level_name' | 'renqun_name' | 'sales' | 'is_top'
>

/** Resources (`r`) joined with their level (`l`) and audience (`a`); more joins and filters can follow. */
export function resourcesJoined(db: Db) {
  return db.selectFrom('resources as r').innerJoin('levels as l', 'l.id', 'r.level_id').innerJoin('audiences as a', 'a.id', 'r.renqun_id')
}

/** Whole resources with their names (`ResourceRow`). */
function selectResources(db: Db) {
  return resourcesJoined(db).selectAll('r').select(['l.name as level_name', 'a.name as renqun_name'])
}

/** The cards of resources (`ResourceItemRow`): what a list page shows. */
export function selectResourceItems(db: Db) {
  return resourcesJoined(db).select([
    'r.id',
    'r.type',
    'r.title',
    'r.thumb',
    'r.price_cents',
    'r.dis_price_cents',
    'r.updated_at',
    'r.level_id',
    'l.name as level_name',
    'a.name as renqun_name',
    'r.sales',
    'r.is_top',
  ])
}

export async function findResource(db: Db, id: number): Promise<ResourceRow | null> {
  return (await selectResources(db).where('r.id', '=', id).executeTakeFirst()) ?? null
}

export function hasTasks(r: Pick<ResourceRow, 'invite_need' | 'exc_video'>): boolean {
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
export async function accessOf(db: Db, r: ResourceRow, user: UserRow | null, now: number): Promise<AccessReason> {
  if (r.price_cents <= 0 && !hasTasks(r)) return 'free'
  if (!user) return null
  if (await hasGrant(db, user.id, r.id)) return 'granted'
  if (coveredByMembership(r, await membershipOf(db, user, now))) return 'member'
  return null
}

async function hasGrant(db: Db, userId: number, rid: number): Promise<boolean> {
  return !!(await db.selectFrom('grants').select('rid').where('user_id', '=', userId).where('rid', '=', rid).executeTakeFirst())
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

export async function resourceItems(db: Db, ids: number[]): Promise<ResourceItem[]> {
  if (ids.length === 0) return []
  const rows = await selectResourceItems(db).where('r.id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => (byId.has(id) ? [resourceItem(byId.get(id)!)] : []))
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
export async function resourceDetail(db: Db, r: ResourceRow, user: UserRow | null, now: number, options: DetailOptions): Promise<ResourceDetail> {
  const authorised = (await accessOf(db, r, user, now)) !== null
  const membership = await membershipOf(db, user, now)
  const links = await db.selectFrom('resource_links').selectAll().where('rid', '=', r.id).orderBy('id').execute()
  const chapters = await db
    .selectFrom('chapters as c')
    .leftJoin('play_positions as p', (join) => join.onRef('p.cid', '=', 'c.id').on('p.user_id', '=', user?.id ?? 0))
    .selectAll('c')
    .select('p.bfjindu')
    .where('c.rid', '=', r.id)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const isColl = user ? !!(await db.selectFrom('favourites').select('rid').where('user_id', '=', user.id).where('rid', '=', r.id).executeTakeFirst()) : false
  const open = (chapter: { is_try: number }) => authorised || chapter.is_try === 1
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
async function verifiedFriends(db: Db, userId: number, rid: number): Promise<number> {
  const row = await db
    .selectFrom('referral_credits as c')
    .innerJoin('users as u', 'u.id', 'c.friend_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.inviter_id', '=', userId)
    .where('u.pid', '=', userId)
    .where('u.cancelled_at', '=', 0)
    .where('c.rid', '=', rid)
    .executeTakeFirstOrThrow()
  return row.n
}

export interface TasksState {
  invitedCount: number
  video: boolean
  done: boolean
}

export async function tasksDone(db: Db, r: ResourceRow, userId: number): Promise<TasksState> {
  const invitedCount = await verifiedFriends(db, userId, r.id)
  const progress = await db.selectFrom('task_progress').select('is_video').where('user_id', '=', userId).where('rid', '=', r.id).executeTakeFirst()
  const video = progress?.is_video === 1
  const done = hasTasks(r) && (r.invite_need === 0 || invitedCount >= r.invite_need) && (r.exc_video === 0 || video)
  return { invitedCount, video, done }
}

/** The resource of an operation on it, or a refusal. */
export async function requireResource(db: Db, rid: number): Promise<ResourceRow> {
  const r = await findResource(db, rid)
  if (!r) refuse('资源不存在', 404)
  return r
}
