import type { OrderRecord } from '../../../protocol/order'
import type { AppContext } from '../context'
import { inTransaction } from '../db'
import { Refusal, refuse } from '../http/envelope'
import { tooMany } from '../http/limits'
import type { OrderItem } from './checkout'
import { hashPassword } from './crypto'
import { againWhenTaken, grantItem, insertOrder, KEYS_GONE, orderRecord, planRefusal, subsiteRefusal, type AgentSite } from './orders'
import type { UserRow } from './sessions'
import { startTry, succeed } from './throttle'

/** Messages of a card-key try that was wrong: only these count toward the delays after wrong keys. */
const WRONG_KEY = new Set(['卡密不存在，请核对后重新输入', '该卡密已被使用', '该卡密不能兑换此资源', '该卡密不能兑换此套餐'])

/**
 * Spends a card key on the item it is for and gives the item, as one transaction: the key is
 * spent by a statement conditional on its being unused still, so that of two exchanges of one key
 * (on any instance) one wins; a refusal after that undoes the spending.
 */
async function exchangeCardKey(ctx: AppContext, user: UserRow, ask: { itemType: number; itemId: number }, item: OrderItem, cdkey: string, now: number): Promise<{ ordno: string; order: OrderRecord }> {
  const agentHash = item.agent ? await hashPassword(item.agent.password) : ''
  return againWhenTaken(() => inTransaction(ctx.db, async (trx) => {
    const key = await trx.selectFrom('card_keys').selectAll().where('code', '=', cdkey).executeTakeFirst()
    if (!key) refuse('卡密不存在，请核对后重新输入')
    if (key.used_at !== null) refuse('该卡密已被使用')
    if (key.item_type !== ask.itemType || key.item_id !== ask.itemId) refuse(ask.itemType === 1 ? '该卡密不能兑换此资源' : '该卡密不能兑换此套餐')
    // the sub-site is checked again here, after the hash: another exchange may have opened one meanwhile
    const agent: AgentSite | null = item.agent ? { prefix: item.agent.prefix, suffix: item.agent.suffix, webname: item.agent.webname, username: item.agent.username, passwordHash: agentHash } : null
    const taken = agent ? await subsiteRefusal(trx, user.id, agent.prefix, agent.suffix) : null
    if (taken) refuse(taken)
    const spent = await trx.updateTable('card_keys').set({ used_by: user.id, used_at: now }).where('code', '=', cdkey).where('used_at', 'is', null).executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) refuse('该卡密已被使用')
    const order = await insertOrder(trx, {
      user_id: user.id, item_type: ask.itemType, item_id: ask.itemId, rid: item.rid, title: item.title, price_cents: item.priceCents, status: 1, pay_type: 3, platform: 'CDKEY',
      cdkey, cus_name: item.customer.cus_name, cus_tel: item.customer.cus_tel, created_at: now, expires_at: 0, paid_at: null, agent_form: '',
    })
    if (!(await grantItem(trx, user.id, { itemType: ask.itemType, itemId: ask.itemId, rid: item.rid, agent, orderId: order.id }, now))) {
      // nothing spent: the transaction is undone with this refusal
      refuse(ask.itemType === 1 ? KEYS_GONE : ((await planRefusal(trx, user.id, ask.itemId, now)) ?? '您已开通代理分站'))
    }
    // the record shows the sales after this one
    return { ordno: order.ordno, order: await orderRecord(trx, order) }
  }))
}

/**
 * A card-key exchange as a user asks for it: wrong keys cost growing delays, per account and per
 * address (`ip`, the address group); a try counts as failed until it passed, and a valid key
 * refused for another reason (the sub-site opened meanwhile) was no wrong try.
 */
export async function redeemCardKey(ctx: AppContext, user: UserRow, ip: string, ask: { itemType: number; itemId: number }, item: OrderItem, cdkey: string, now: number) {
  const policy = ctx.limits.settings.cardKeyFailures
  const tries = [
    { key: `cdkey:account:${user.id}`, policy: policy.account },
    { key: `cdkey:ip:${ip}`, policy: policy.address },
  ]
  await startTry(ctx.db, tries, now, (wait) => tooMany(`卡密错误次数过多，请${wait}后再试`))
  const handBack = async () => {
    for (const t of tries) await succeed(ctx.db, t.key, false)
  }
  try {
    const data = await exchangeCardKey(ctx, user, ask, item, cdkey, now)
    await handBack()
    return data
  } catch (error) {
    if (error instanceof Refusal && !WRONG_KEY.has(error.message)) await handBack()
    throw error
  }
}
