import type { TaskProgress } from '../../../protocol/resource'
import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'
import { closeOrdersOfOwned } from './orders'
import type { UserRow } from './sessions'
import { accessOf, hasTasks, tasksDone, type ResourceRow } from './resources'

const ALREADY = { code: 202, msg: '已获取该资源权限', data: {} } as const

/**
 * Unlocks a resource whose tasks the user has done: the grant is written once, however many
 * requests (or instances) ask at the same time; the user's pending orders of it are closed with it.
 */
export async function unlockByTasks(db: Db, r: ResourceRow, user: UserRow, now: number) {
  return inTransaction(db, async (trx) => {
    if (await accessOf(trx, r, user, now)) return ALREADY
    if (!hasTasks(r)) refuse('该资源没有可完成的任务')
    if (!(await tasksDone(trx, r, user.id)).done) refuse('任务未完成')
    const granted = await trx
      .insertInto('grants')
      .values({ user_id: user.id, rid: r.id, source: 'task', created_at: now })
      .onConflict((c) => c.columns(['user_id', 'rid']).doNothing())
      .executeTakeFirst()
    if (Number(granted.numInsertedOrUpdatedRows ?? 0) !== 1) return ALREADY
    await closeOrdersOfOwned(trx, user.id, r)
    return { code: 200, msg: '任务已完成，已获取权限', data: { is_auth: 1 } }
  })
}

/**
 * Marks the sponsor clip of a resource's task as watched. The clip is shown from the task pop-up,
 * so it cannot have ended sooner than its length after that opened: one conditional write.
 */
export async function markSponsorWatched(db: Db, r: ResourceRow, userId: number, now: number, sponsorSeconds: number): Promise<void> {
  if (r.exc_video !== 1) refuse('该资源没有观看视频任务')
  const marked = await db
    .updateTable('task_progress')
    .set({ is_video: 1, updated_at: now })
    .where('user_id', '=', userId)
    .where('rid', '=', r.id)
    .where('opened_at', 'is not', null)
    .where('opened_at', '<=', now - sponsorSeconds * 1000)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) refuse('请完整观看赞助视频后再提交')
}

/** Opens a resource's task for a user (the sponsor clip is timed from the first opening) and tells its progress. */
export async function openTask(db: Db, r: ResourceRow, userId: number, now: number): Promise<TaskProgress> {
  if (!hasTasks(r)) refuse('该资源没有可完成的任务')
  await db
    .insertInto('task_progress')
    .values({ user_id: userId, rid: r.id, is_video: 0, opened_at: now, updated_at: now })
    .onConflict((c) => c.columns(['user_id', 'rid']).doUpdateSet((eb) => ({ opened_at: eb.fn.coalesce('task_progress.opened_at', eb.ref('excluded.opened_at')) })))
    .execute()
  const progress = await tasksDone(db, r, userId)
  const percent = r.invite_need > 0 ? Math.min(100, Math.round((progress.invitedCount * 100) / r.invite_need)) : 100
  return { invited: r.invite_need, invite_count: progress.invitedCount, percent, is_video: progress.video ? 1 : 0 }
}
