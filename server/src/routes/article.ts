import type { AppContext } from '../context'
import { limit, page, posId, type OpDef, op } from '../http/ops'
import { articleList, showArticle } from '../services/articles'

export function articleOps(ctx: AppContext): OpDef[] {
  return [
    op('api.article.show', {
      fields: { id: posId },
      required: ['id'],
      handler: ({ input }) => showArticle(ctx.db, input.id),
    }),
    op('api.article.lists', {
      fields: { sort_id: { type: 'integer', minimum: 0, maximum: 1_000_000 }, page, limit: limit(50) },
      handler: ({ input }) => articleList(ctx.db, input),
    }),
  ]
}
