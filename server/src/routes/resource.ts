import type { CategoryRecord, NamedRecord } from '../../../protocol/resource'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { id, limit, page, posId, type AuthedCall, type InputOf, type OpDef, op } from '../http/ops'
import { siteConfig } from '../services/documents'
import { mediaWindow } from '../services/media'
import { closeOrdersOfOwned } from '../services/orders'
import { dateTime } from '../services/money'
import {
  accessOf,
  findResource,
  hasTasks,
  RESOURCE_ITEM_SELECT,
  resourceDetail,
  resourceItem,
  statement,
  tasksDone,
  type ResourceItemRow,
  type ResourceRow,
} from '../services/resources'

interface CategoryRow {
  id: number
  pid: number
  name: string
  thumb: string
}

function categories(ctx: AppContext): CategoryRow[] {
  return statement(ctx.db, 'SELECT id, pid, name, thumb FROM categories ORDER BY sort, id').all() as CategoryRow[]
}

function tree(rows: CategoryRow[], parent: number, depth = 0): CategoryRecord[] {
  if (depth > 10) return []
  return rows
    .filter((row) => row.pid === parent)
    .map((row) => {
      const children = tree(rows, row.id, depth + 1)
      return { id: row.id, name: row.name, thumb: row.thumb, children, childlist: children }
    })
}

/** A category with all the categories below it. */
function withDescendants(rows: CategoryRow[], root: number): number[] {
  const out = [root]
  for (let i = 0; i < out.length && i < 1000; i++) for (const row of rows) if (row.pid === out[i]) out.push(row.id)
  return out
}

const ORDER_BY: Record<number, string> = {
  0: 'r.weight DESC, r.id DESC',
  1: 'r.created_at DESC, r.id DESC',
  2: 'r.price_cents ASC, r.id ASC',
  3: 'r.price_cents DESC, r.id DESC',
  4: 'r.sales DESC, r.id DESC',
}

/** The ORDER BY text of a list order code; anything else sorts as the default. */
function orderBy(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(ORDER_BY, code) ? ORDER_BY[code] : ORDER_BY[0]
}

/** The resource of a tokened resource operation, or a refusal. */
function resourceOf(ctx: AppContext, rid: number): ResourceRow {
  const r = findResource(ctx.db, rid)
  if (!r) refuse('资源不存在', 404)
  return r
}

const viewFields = { id: posId, cid: posId, type: { type: 'integer', enum: [1, 2] } } as const

function chapterOf(ctx: AppContext, call: AuthedCall<InputOf<typeof viewFields, 'id' | 'cid' | 'type'>>) {
  const r = resourceOf(ctx, call.input.id)
  const chapter = statement(ctx.db, 'SELECT id, is_try FROM chapters WHERE id = ? AND rid = ? AND kind = ?').get(call.input.cid, r.id, call.input.type) as
    | { id: number; is_try: number }
    | undefined
  if (!chapter) refuse('章节不存在', 404)
  if (!chapter.is_try && !accessOf(ctx.db, r, call.user, ctx.now())) refuse(call.input.type === 2 ? '请完成任务或购买后收听' : '请完成任务或购买后观看')
  return { r, chapter }
}

export function resourceOps(ctx: AppContext): OpDef[] {
  return [
    op('api.Resource.allsort', {
      handler: () => ({
        list: tree(categories(ctx), 0),
        level_list: statement(ctx.db, 'SELECT id, name FROM levels ORDER BY id').all() as NamedRecord[],
        renqun_list: statement(ctx.db, 'SELECT id, name FROM audiences ORDER BY id').all() as NamedRecord[],
      }),
    }),
    op('api.Resource.resourcesort', {
      fields: { limit: { type: 'integer', minimum: 0, maximum: 1000, default: 0 }, sort_id: { ...id, default: 0 } },
      handler: ({ input }) => {
        const rows = categories(ctx).filter((row) => row.pid === input.sort_id)
        return { list: (input.limit > 0 ? rows.slice(0, input.limit) : rows).map(({ id: cid, name, thumb }) => ({ id: cid, name, thumb })) }
      },
    }),
    op('api.Resource.resource', {
      fields: {
        page,
        limit: limit(50),
        sort_id: { ...id, default: 0 },
        type: { ...id, default: 0 },
        order: { type: 'integer', minimum: 0, maximum: 4, default: 0 },
        t_type: id,
        level: { ...id, default: 0 },
        renqun: { ...id, default: 0 },
        xuexi: id,
        keys: { type: ['string', 'null'], maxLength: 50 },
      },
      replyKey: ({ input }) => JSON.stringify([input.page, input.limit, input.sort_id, input.type, input.order, input.t_type, input.level, input.renqun, input.xuexi, input.keys]),
      handler: ({ input }) => {
        const where: string[] = []
        const args: unknown[] = []
        const rows = categories(ctx)
        let sortName = '全部资源'
        if (input.sort_id > 0) {
          const category = rows.find((row) => row.id === input.sort_id)
          if (category) sortName = category.name
          const ids = withDescendants(rows, input.sort_id)
          where.push(`r.sort_id IN (${ids.map(() => '?').join(',')})`)
          args.push(...ids)
        }
        if (input.type === 1) where.push('r.is_top = 1')
        if (input.xuexi === 1) {
          // what this level learns free: free resources, and those a membership of the level covers
          where.push('((r.price_cents <= 0) OR (r.type <> 6 AND ? > 0 AND r.level_id <= ?))')
          args.push(input.level, input.level)
        } else if (input.level > 0) {
          where.push('r.level_id = ?')
          args.push(input.level)
        }
        if (input.renqun > 0) {
          where.push('r.renqun_id = ?')
          args.push(input.renqun)
        }
        const keys = (input.keys ?? '').trim()
        if (keys) {
          where.push("r.title LIKE ? ESCAPE '\\'")
          args.push(`%${keys.replace(/[\\%_]/g, (c: string) => '\\' + c)}%`)
        }
        const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
        const total = (statement(ctx.db, `SELECT COUNT(*) AS n FROM resources r ${filter}`).get(...args) as { n: number }).n
        const list = statement(ctx.db, `${RESOURCE_ITEM_SELECT} ${filter} ORDER BY ${orderBy(input.order)} LIMIT ? OFFSET ?`).all(
          ...args,
          input.limit,
          (input.page - 1) * input.limit,
        ) as ResourceItemRow[]
        return { list: list.map(resourceItem), total, page: input.page, limit: input.limit, sort_name: sortName }
      },
    }),
    op('api.Resource.resdetail', {
      fields: { id: posId },
      required: ['id'],
      // what a visitor without a session sees depends on the resource, the site configuration and
      // the window of its signed media addresses only
      replyKey: ({ input, user }) => (user ? null : `${input.id} ${mediaWindow(ctx.now())}`),
      handler: ({ input, user }) => {
        const r = resourceOf(ctx, input.id)
        const cash = siteConfig(ctx.db).cash
        return resourceDetail(ctx.db, r, user, ctx.now(), { groupsOpen: cash.is_groups === '1', jumpsOpen: cash.is_jumps !== '0', mediaSecret: ctx.mediaSecret })
      },
    }),
    op('api.Resource.subrestask', {
      fields: { id: posId },
      required: ['id'],
      handler: ({ input, user }) => {
        const r = resourceOf(ctx, input.id)
        return ctx.db.transaction(() => {
          if (accessOf(ctx.db, r, user, ctx.now())) return { code: 202, msg: '已获取该资源权限', data: {} }
          if (!hasTasks(r)) refuse('该资源没有可完成的任务')
          if (!tasksDone(ctx.db, r, user.id).done) refuse('任务未完成')
          const granted = ctx.db.prepare("INSERT OR IGNORE INTO grants (user_id, rid, source, created_at) VALUES (?, ?, 'task', ?)").run(user.id, r.id, ctx.now())
          if (granted.changes !== 1) return { code: 202, msg: '已获取该资源权限', data: {} }
          closeOrdersOfOwned(ctx.db, user.id, r)
          return { code: 200, msg: '任务已完成，已获取权限', data: { is_auth: 1 } }
        })()
      },
    }),
    op('api.Resource.subTaskVideo', {
      fields: { rid: posId },
      required: ['rid'],
      handler: ({ input, user }) => {
        const r = resourceOf(ctx, input.rid)
        if (r.exc_video !== 1) refuse('该资源没有观看视频任务')
        const now = ctx.now()
        // the clip is shown from the task pop-up, so it cannot have ended sooner than its length after that opened
        const opened = ctx.db.prepare('SELECT opened_at FROM task_progress WHERE user_id = ? AND rid = ?').pluck().get(user.id, r.id) as number | null | undefined
        if (opened === undefined || opened === null || now - opened < ctx.sponsorSeconds * 1000) refuse('请完整观看赞助视频后再提交')
        ctx.db.prepare('UPDATE task_progress SET is_video = 1, updated_at = ? WHERE user_id = ? AND rid = ?').run(now, user.id, r.id)
        return { code: 200, msg: '观看完成', data: { is_video: 1 } }
      },
    }),
    op('api.Resource.receiveTask', {
      fields: { id: posId },
      required: ['id'],
      handler: ({ input, user }) => {
        const r = resourceOf(ctx, input.id)
        if (!hasTasks(r)) refuse('该资源没有可完成的任务')
        // the task is opened for this user and resource once; the sponsor clip is timed from here
        ctx.db
          .prepare('INSERT INTO task_progress (user_id, rid, is_video, opened_at, updated_at) VALUES (?, ?, 0, ?, ?) ON CONFLICT(user_id, rid) DO UPDATE SET opened_at = COALESCE(opened_at, excluded.opened_at)')
          .run(user.id, r.id, ctx.now(), ctx.now())
        const progress = tasksDone(ctx.db, r, user.id)
        const percent = r.invite_need > 0 ? Math.min(100, Math.round((progress.invitedCount * 100) / r.invite_need)) : 100
        return { invited: r.invite_need, invite_count: progress.invitedCount, percent, is_video: progress.video ? 1 : 0 }
      },
    }),
    op('api.Resource.viewLog', {
      fields: viewFields,
      required: ['id', 'cid', 'type'],
      handler: (call) => {
        const { r, chapter } = chapterOf(ctx, call)
        ctx.db
          .prepare(
            `INSERT INTO play_positions (user_id, cid, rid, bfjindu, views, updated_at) VALUES (?, ?, ?, '', 1, ?)
             ON CONFLICT(user_id, cid) DO UPDATE SET views = views + 1, updated_at = excluded.updated_at`,
          )
          .run(call.user.id, chapter.id, r.id, ctx.now())
        const row = ctx.db.prepare('SELECT bfjindu FROM play_positions WHERE user_id = ? AND cid = ?').get(call.user.id, chapter.id) as { bfjindu: string }
        return { bfjindu: row.bfjindu || '00:00:00' }
      },
    }),
    op('api.Resource.viewLog2', {
      fields: { ...viewFields, bfjindu: { type: 'string', pattern: '^[0-9]{2,6}:[0-5][0-9]:[0-5][0-9]$' } },
      required: ['id', 'cid', 'type', 'bfjindu'],
      handler: (call) => {
        const { r, chapter } = chapterOf(ctx, call)
        ctx.db
          .prepare(
            `INSERT INTO play_positions (user_id, cid, rid, bfjindu, views, updated_at) VALUES (?, ?, ?, ?, 0, ?)
             ON CONFLICT(user_id, cid) DO UPDATE SET bfjindu = excluded.bfjindu, updated_at = excluded.updated_at`,
          )
          .run(call.user.id, chapter.id, r.id, call.input.bfjindu, ctx.now())
        return { code: 200, msg: '进度已保存', data: { bfjindu: call.input.bfjindu } }
      },
    }),
    op('api.Resource.kammiTask', {
      fields: { id: posId },
      required: ['id'],
      handler: ({ input, user }) => {
        const r = resourceOf(ctx, input.id)
        if (r.type !== 6) refuse('该资源不是卡密资源')
        if (!accessOf(ctx.db, r, user, ctx.now())) refuse('请购买或完成任务')
        return ctx.db.transaction(() => {
          // one card key per order of this resource, and one for access by other ways
          const orders = (ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND item_type = 1 AND item_id = ? AND status = 1').get(user.id, r.id) as { n: number }).n
          const held = ctx.db.prepare('SELECT cdkey FROM resource_keys WHERE rid = ? AND user_id = ? ORDER BY given_at DESC, id DESC').all(r.id, user.id) as { cdkey: string }[]
          if (held.length >= Math.max(1, orders)) return { cdkey: held[0].cdkey }
          const free = ctx.db.prepare('SELECT id, cdkey FROM resource_keys WHERE rid = ? AND user_id IS NULL AND given_at IS NULL ORDER BY id LIMIT 1').get(r.id) as { id: number; cdkey: string } | undefined
          if (!free) refuse('卡密已发完，请联系客服')
          ctx.db.prepare('UPDATE resource_keys SET user_id = ?, given_at = ? WHERE id = ? AND given_at IS NULL').run(user.id, ctx.now(), free.id)
          return { cdkey: free.cdkey }
        })()
      },
    }),
    op('api.Resource.buykmList', {
      fields: { id: posId },
      required: ['id'],
      handler: ({ input, user }) => {
        const r = resourceOf(ctx, input.id)
        const rows = ctx.db.prepare('SELECT cdkey, given_at FROM resource_keys WHERE rid = ? AND user_id = ? ORDER BY given_at DESC, id DESC').all(r.id, user.id) as { cdkey: string; given_at: number }[]
        return { cdklist: rows.map((row) => ({ cdkey: row.cdkey, ctime: dateTime(row.given_at) })) }
      },
    }),
  ]
}
