import type { CashRecord } from '../../../protocol/account'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { siteConfig } from './documents'
import { dateTime, dayStart, monthStart, toCents, yuan } from './money'
import { between } from './profile'

const CHANNELS: Record<number, { flag: 'cash_isalipay' | 'cash_iswechat' | 'cash_isbank'; name: string }> = {
  1: { flag: 'cash_isalipay', name: '支付宝' },
  2: { flag: 'cash_iswechat', name: '微信' },
  3: { flag: 'cash_isbank', name: '银行卡' },
}

/**
 * A withdrawal amount in cents: a JSON number, or a plain decimal text ("12", "12.5"); undefined
 * for anything else, whatever a type coercion would make of it (true, "0x10", "1e1", " 12");
 * null for more than two decimals.
 */
function amountCents(value: unknown): number | null | undefined {
  if (typeof value === 'number') return value >= 0 && value <= 10_000_000 ? toCents(value) : undefined
  if (typeof value === 'string' && /^[0-9]{1,8}(\.[0-9]+)?$/.test(value)) return toCents(Number(value))
  return undefined
}

interface WithdrawalAsk {
  /** 1 Alipay, 2 WeChat, 3 bank card */
  type: number
  money: unknown
  realname?: string | null
  account?: string | null
  bankname?: string | null
  bankno?: string | null
}

/** A withdrawal of the balance to the channel asked for, within the site's rules; never more than the balance. */
export async function withdraw(ctx: AppContext, userId: number, ask: WithdrawalAsk) {
  const cash = (await siteConfig(ctx.db)).cash as Record<string, unknown>
  const channel = CHANNELS[ask.type]
  if (String(cash[channel.flag]) !== '1') refuse(`暂不支持${channel.name}提现`)
  const cents = amountCents(ask.money)
  if (cents === undefined) refuse('请输入正确的提取金额')
  if (cents === null) refuse('提取金额最多两位小数')
  if (cents <= 0) refuse('提取金额必须大于0')
  const minimum = Math.max(1, toCents(Number(cash.cash_min)) ?? 100)
  if (cents < minimum) refuse(`最低提取金额为${yuan(minimum)}元`)
  const realname = String(ask.realname ?? '').trim()
  const account = String(ask.account ?? '').trim()
  const bankname = String(ask.bankname ?? '').trim()
  const bankno = String(ask.bankno ?? '').trim()
  if (ask.type === 1 && !between(realname, 2, 25)) refuse('请正确输入支付宝实名姓名')
  if (ask.type === 1 && !between(account, 2, 100)) refuse('请正确输入支付宝账号')
  if (ask.type === 2 && !between(realname, 2, 25)) refuse('请正确输入微信实名姓名')
  if (ask.type === 3 && !between(bankname, 2, 50)) refuse('请正确输入开户行名称')
  if (ask.type === 3 && !between(realname, 2, 25)) refuse('请正确输入银行开户名')
  if (ask.type === 3 && !between(bankno, 2, 50)) refuse('请正确输入银行卡卡号')
  // the fee is rounded up to the cent: no withdrawal goes through fee-free by being small
  const fee = Math.ceil((cents * Math.max(0, Number(cash.cash_fee) || 0)) / 100 - 1e-9)
  // The balance test and the move are one conditional statement, so two requests (or two instances)
  // cannot both spend it: a second writer waits for the row and tests the balance the first left.
  // The transaction only keeps the move and its records together; it is not serialisable, because
  // every withdrawal writes the same row, and a burst of them on PostgreSQL would otherwise be run
  // again and again until some gave up.
  return ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now()
    const moved = await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents), cashed_cents: eb('cashed_cents', '+', cents), realname, account, bankname, bankno }))
      .where('id', '=', userId)
      .where('balance_cents', '>=', cents)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) refuse('可提取金额不足')
    const row = await trx
      .insertInto('withdrawals')
      .values({ user_id: userId, type: ask.type, status: 0, amount_cents: cents, fee_cents: fee, realname, account, bankname, bankno, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('incomes').values({ user_id: userId, type_name: '提现', mode: 2, money_cents: cents, created_at: now }).execute()
    const { balance_cents } = await trx.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    return { code: 200, msg: '提交成功', data: { id: row.id, balance: yuan(balance_cents) } }
  })
}

export interface Paging {
  page: number
  limit: number
}
export const offsetOf = (paging: Paging) => (paging.page - 1) * paging.limit

/** The user's withdrawals, newest first. */
export async function withdrawalList(db: Db, userId: number, paging: Paging) {
  const rows = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute()
  const { n } = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return {
    list: rows.map((w): CashRecord => ({
      id: w.id, type: w.type as CashRecord['type'], status: w.status, ctime: dateTime(w.created_at), utime: dateTime(w.updated_at),
      amount: yuan(w.amount_cents), money: yuan(w.amount_cents - w.fee_cents), fee: yuan(w.fee_cents), reason: w.reason,
    })),
    total: n,
  }
}

/** Earnings (mode 1) of today, yesterday, this month and ever, read at once. */
export async function incomeStats(db: Db, user: { id: number; balance_cents: number }, now: number) {
  const today = dayStart(now)
  const yesterday = today - 86_400_000
  const month = monthStart(now)
  const row = await db
    .selectFrom('incomes')
    .select((eb) => {
      const since = (from: number, to?: number) => {
        const inside = to === undefined ? eb('created_at', '>=', from) : eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)])
        return eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(inside).then(eb.ref('money_cents')).else(0).end()), eb.lit(0))
      }
      return [since(today).as('today'), since(yesterday, today).as('yesterday'), since(month).as('month'), eb.fn.coalesce(eb.fn.sum<number>('money_cents'), eb.lit(0)).as('total')]
    })
    .where('user_id', '=', user.id)
    .where('mode', '=', 1)
    .executeTakeFirstOrThrow()
  return { balance: yuan(user.balance_cents), today: yuan(row.today), yesday: yuan(row.yesterday), month: yuan(row.month), total: yuan(row.total) }
}

/** The user's earnings and withdrawals as booked, newest first. */
export async function incomeList(db: Db, userId: number, paging: Paging) {
  const rows = await db.selectFrom('incomes').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute()
  const { n } = await db.selectFrom('incomes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({ id: r.id, type_name: r.type_name, mode: r.mode, money: yuan(r.money_cents), utime: dateTime(r.created_at) })),
    total: n,
  }
}
