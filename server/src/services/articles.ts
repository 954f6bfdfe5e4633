import type { ArticleListReply, ArticleRecord, NoticeRecord } from '../../../protocol/widgets'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { dateTime } from './money'

/** An article, its views counted in the same statement that reads it (no view lost to a concurrent one). */
export async function showArticle(db: Db, id: number): Promise<ArticleRecord> {
  const a = await db.updateTable('articles').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).returningAll().executeTakeFirst()
  if (!a) refuse('文章不存在', 404)
  return { id: a.id, title: a.title, thumb: a.thumb, ctime_text: dateTime(a.created_at), views: a.views, content: a.content, sort_id: a.sort_id }
}

/** A page of articles, of one sort (0: all), the newest first, with the sort's name. */
export async function articleList(db: Db, input: { sort_id?: number; page: number; limit: number }): Promise<ArticleListReply> {
  const sortId = input.sort_id ?? 0
  const inSort = db.selectFrom('articles').$if(sortId > 0, (q) => q.where('sort_id', '=', sortId))
  const rows = await inSort
    .select(['id', 'title', 'thumb', 'views', 'created_at', 'is_out'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(input.limit)
    .offset((input.page - 1) * input.limit)
    .execute()
  const sort = sortId > 0 ? await db.selectFrom('article_sorts').select('name').where('id', '=', sortId).executeTakeFirst() : undefined
  const { total } = await inSort.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    list: rows.map((a) => ({ id: a.id, title: a.title, thumb: a.thumb, views: a.views, ctime_text: dateTime(a.created_at), is_out: a.is_out === 1 ? 1 : 0 })),
    total,
    sort_name: sort?.name ?? '全部文章',
  }
}

/** The newest titles of a sort: the notices of the home page. */
export async function notices(db: Db, sortId: number, limit: number): Promise<NoticeRecord[]> {
  return db.selectFrom('articles').select(['id', 'title']).where('sort_id', '=', sortId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** The cards of the articles `ids` in the order of `ids`, as a designed page's list shows them. */
export async function articleCards(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('articles').select(['id', 'title', 'thumb', 'created_at']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? []).map((a) => ({ id: a.id, title: a.title, thumb: a.thumb, cover: a.thumb, ctime: dateTime(a.created_at).slice(0, 10), ctime_text: dateTime(a.created_at) }))
}
