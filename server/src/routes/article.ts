/*
 * Serves the site's articles: one operation shows a single article and counts the view, the other
 * lists them page by page, for one sort or for all. Both query the database afresh on each call
 * and neither declares a `replyKey`, so no reply is kept.
 */
import type { AppContext } from '../context'
import type { Row } from '../db'
import { refuse } from '../http/envelope'
import { limit, page, posId, type OpDef, op } from '../http/ops'
import { dateTime } from '../services/money'

export function articleOps(ctx: AppContext): OpDef[] {
  return [
    op('api.article.show', {
      fields: { id: posId },
      required: ['id'],
      handler: ({ input }) => {
        // The update doubles as the existence check, and coming before the read it puts this view
        // in the reply: stored 41, answered 42.
        const found = ctx.db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?').run(input.id)
        if (found.changes !== 1) refuse('文章不存在', 404)
        const a = ctx.db.prepare('SELECT * FROM articles WHERE id = ?').get(input.id) as Row
        return { id: a.id, title: a.title, thumb: a.thumb, ctime_text: dateTime(a.created_at), views: a.views, content: a.content, sort_id: a.sort_id }
      },
    }),
    op('api.article.lists', {
      fields: { sort_id: { type: 'integer', minimum: 0, maximum: 1_000_000 }, page, limit: limit(50) },
      handler: ({ input }) => {
        // A missing `sort_id` and 0 both mean no filter. The count below reuses `filter` and
        // `args`, so `total` covers the matches of every page.
        const filter = input.sort_id ? 'WHERE sort_id = ?' : ''
        const args = input.sort_id ? [input.sort_id] : []
        // `id` settles equal times, so rows keep their page. Page 3 of 20 skips 40.
        const rows = ctx.db.prepare(`SELECT * FROM articles ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, input.limit, (input.page - 1) * input.limit) as Row[]
        const sort = input.sort_id ? (ctx.db.prepare('SELECT name FROM article_sorts WHERE id = ?').get(input.sort_id) as { name: string } | undefined) : undefined
        return {
          list: rows.map((a) => ({ id: a.id, title: a.title, thumb: a.thumb, views: a.views, ctime_text: dateTime(a.created_at), is_out: a.is_out })),
          total: (ctx.db.prepare(`SELECT COUNT(*) AS n FROM articles ${filter}`).get(...args) as { n: number }).n,
          sort_name: sort?.name ?? '全部文章',
        }
      },
    }),
  ]
}
