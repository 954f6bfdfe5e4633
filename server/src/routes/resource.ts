/*
 * Binds the api.Resource operations to the services that do the work. Handlers that act on a
 * single resource mostly load its row through requireResource first and hand it on with the caller
 * and ctx.now(), so the services share one source of time. Two operations also carry a replyKey, a
 * string built from what their answer depends on.
 */
import type { AppContext } from '../context'
import { type OpDef, op } from '../http/ops'
import { allSorts, resourceList, subCategories } from '../services/catalogue'
import { siteConfig } from '../services/documents'
import { mediaWindow } from '../services/media'
import { countPlay, savePosition } from '../services/plays'
import { handOutKey, keysHeld } from '../services/resource-keys'
import { requireResource, resourceDetail } from '../services/resources'
import { markSponsorWatched, openTask, unlockByTasks } from '../services/tasks'

export function resourceOps(ctx: AppContext): OpDef[] {
  return [
    op('api.Resource.allsort', { handler: () => allSorts(ctx.db) }),
    op('api.Resource.resourcesort', {
      handler: async ({ input }) => ({ list: await subCategories(ctx.db, input.sort_id, input.limit) }),
    }),
    op('api.Resource.resource', {
      // Calls with equal keys count as the same question, so an input that resourceList starts to
      // use must be added here too. The JSON array keeps the values apart: page 1 with limit 12
      // can't be mistaken for page 11 with limit 2.
      replyKey: ({ input }) => JSON.stringify([input.page, input.limit, input.sort_id, input.type, input.order, input.t_type, input.level, input.renqun, input.xuexi, input.keys]),
      handler: ({ input }) => resourceList(ctx.db, input),
    }),
    op('api.Resource.resdetail', {
      // what a visitor without a session sees depends on the resource, the site configuration and
      // the window of its signed media addresses only
      replyKey: ({ input, user }) => (user ? null : `${input.id} ${mediaWindow(ctx.now())}`),
      handler: async ({ input, user }) => {
        const r = await requireResource(ctx.db, input.id)
        const { cash } = await siteConfig(ctx.db)
        // The two switches have opposite defaults: groups open only when the setting is exactly
        // '1', while jumps stay open unless it is '0'. A missing setting thus closes groups and
        // leaves jumps open.
        return resourceDetail(ctx.db, r, user, ctx.now(), { groupsOpen: cash.is_groups === '1', jumpsOpen: cash.is_jumps !== '0', mediaSecret: ctx.mediaSecret })
      },
    }),
    op('api.Resource.subrestask', {
      handler: async ({ input, user }) => unlockByTasks(ctx.db, await requireResource(ctx.db, input.id), user, ctx.now()),
    }),
    op('api.Resource.subTaskVideo', {
      handler: async ({ input, user }) => {
        // The fixed success reply below is reached only if this call doesn't throw.
        await markSponsorWatched(ctx.db, await requireResource(ctx.db, input.rid), user.id, ctx.now(), ctx.sponsorSeconds)
        return { code: 200, msg: '观看完成', data: { is_video: 1 } }
      },
    }),
    op('api.Resource.receiveTask', {
      handler: async ({ input, user }) => openTask(ctx.db, await requireResource(ctx.db, input.id), user.id, ctx.now()),
    }),
    op('api.Resource.viewLog', {
      handler: async ({ input, user }) => ({ bfjindu: await countPlay(ctx.db, input, user, ctx.now()) }),
    }),
    op('api.Resource.viewLog2', {
      handler: async ({ input, user }) => {
        // Awaited before answering, so success means the call went through. The reply repeats the
        // position sent in; it isn't read back from the database.
        await savePosition(ctx.db, input, user, input.bfjindu, ctx.now())
        return { code: 200, msg: '进度已保存', data: { bfjindu: input.bfjindu } }
      },
    }),
    op('api.Resource.kammiTask', {
      handler: async ({ input, user }) => handOutKey(ctx.db, await requireResource(ctx.db, input.id), user, ctx.now()),
    }),
    op('api.Resource.buykmList', {
      handler: async ({ input, user }) => {
        const r = await requireResource(ctx.db, input.id)
        // Asks with the session's user id, so the list is limited to what this caller holds.
        return { cdklist: await keysHeld(ctx.db, r.id, user.id) }
      },
    }),
  ]
}
