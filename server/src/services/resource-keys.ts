import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'
import { dateTime } from './money'
import { KEYS_GONE } from './orders'
import type { UserRow } from './sessions'
import { accessOf, type ResourceRow } from './resources'

/**
 * The card key of a card-key resource for a user with access: one key per paid order of it, and one
 * for access by other ways. Counting what is held and taking a free key is one transaction, so two
 * requests at once neither give the same key twice nor give more keys than are due.
 */
export async function handOutKey(db: Db, r: ResourceRow, user: UserRow, now: number): Promise<{ cdkey: string }> {
  if (r.type !== 6) refuse('该资源不是卡密资源')
  if (!(await accessOf(db, r, user, now))) refuse('请购买或完成任务')
  return inTransaction(db, async (trx) => {
    const { orders } = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('orders'))
      .where('user_id', '=', user.id)
      .where('item_type', '=', 1)
      .where('item_id', '=', r.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const held = await trx.selectFrom('resource_keys').select('cdkey').where('rid', '=', r.id).where('user_id', '=', user.id).orderBy('given_at', 'desc').orderBy('id', 'desc').execute()
    if (held.length >= Math.max(1, orders)) return { cdkey: held[0].cdkey }
    const free = await trx.selectFrom('resource_keys').select(['id', 'cdkey']).where('rid', '=', r.id).where('user_id', 'is', null).where('given_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
    if (!free) refuse(KEYS_GONE)
    const given = await trx.updateTable('resource_keys').set({ user_id: user.id, given_at: now }).where('id', '=', free.id).where('given_at', 'is', null).executeTakeFirst()
    // a key taken meanwhile is never handed out twice (the transaction then runs again on PostgreSQL)
    if (Number(given.numUpdatedRows) !== 1) throw new Error('card key taken meanwhile')
    return { cdkey: free.cdkey }
  })
}

/** The card keys a user holds of a resource, the latest first. */
export async function keysHeld(db: Db, rid: number, userId: number): Promise<{ cdkey: string; ctime: string }[]> {
  const rows = await db.selectFrom('resource_keys').select(['cdkey', 'given_at']).where('rid', '=', rid).where('user_id', '=', userId).orderBy('given_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((row) => ({ cdkey: row.cdkey, ctime: dateTime(row.given_at ?? 0) }))
}
