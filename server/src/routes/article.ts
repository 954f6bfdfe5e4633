/*
 * Ties the two article operations to the article service, handing each the database and what the
 * request sent.
 */
import type { AppContext } from '../context'
import { type OpDef, op } from '../http/ops'
import { articleList, showArticle } from '../services/articles'

export function articleOps(ctx: AppContext): OpDef[] {
  return [
    op('api.article.show', {
      handler: ({ input }) => showArticle(ctx.db, input.id),
    }),
    op('api.article.lists', {
      handler: ({ input }) => articleList(ctx.db, input),
    }),
  ]
}
