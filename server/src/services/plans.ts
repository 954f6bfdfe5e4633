import type { MembershipPlan } from '../../../protocol/order'
import type { Db, RowOf } from '../db'
import { yuan } from './money'

export type PlanRow = RowOf<'plans'>

export async function findPlan(db: Db, id: number): Promise<PlanRow | null> {
  return (await db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/** The plans of one kind (1 membership, 2 agent sub-site) in their shown order. */
export async function plansOfKind(db: Db, kind: number): Promise<PlanRow[]> {
  return db.selectFrom('plans').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

/** A plan as the plan lists show it. */
export function planRecord(plan: PlanRow): MembershipPlan {
  return { id: plan.id, name: plan.name, price: yuan(plan.price_cents), days: plan.days >= 3650 ? '永久' : `${plan.days}天`, content: plan.content, discount: plan.discount, level: plan.level, rules: JSON.parse(plan.rules) as MembershipPlan['rules'] }
}
