import type { Db, RowOf } from '../db'
import { refuse } from '../http/envelope'
import { randomToken, sha256 } from './crypto'

/** A platform identity (a mini-program or app account) and the user it is bound to, if any. */
export type ThirdRow = RowOf<'third_accounts'>
type ProofKind = 'session' | 'bind'

/** the session proof of `login1` lives 5 minutes, the binding ticket 30 */
const SESSION_PROOF_TTL = 5 * 60_000
const BIND_TICKET_TTL = 30 * 60_000
const STALE_PROOF = '授权信息无效，请重新授权登录'
export const STALE_TICKET = '绑定信息已失效，请重新授权登录'

/** The identity of a platform account, made on its first login (of two first logins at once, one row is kept). */
export async function platformIdentity(db: Db, provider: string, openid: string, unionid: string, now: number): Promise<ThirdRow> {
  await db
    .insertInto('third_accounts')
    .values({ provider, openid, unionid, session_key_hash: '', created_at: now })
    .onConflict((oc) => oc.columns(['provider', 'openid']).doNothing())
    .execute()
  return db.selectFrom('third_accounts').selectAll().where('provider', '=', provider).where('openid', '=', openid).executeTakeFirstOrThrow()
}

/** Hands out a proof for a platform identity: random, kept only as its hash, single-use, short-lived. */
export async function issueProof(db: Db, thirdId: number, kind: ProofKind, now: number): Promise<string> {
  const proof = randomToken()
  await db.deleteFrom('platform_proofs').where('expires_at', '<=', now).execute()
  if (kind === 'session') await db.deleteFrom('platform_proofs').where('third_id', '=', thirdId).where('kind', '=', 'session').execute()
  await db
    .insertInto('platform_proofs')
    .values({ proof_hash: sha256(proof), kind, third_id: thirdId, expires_at: now + (kind === 'session' ? SESSION_PROOF_TTL : BIND_TICKET_TTL) })
    .execute()
  return proof
}

/** The identity a live proof stands for, or null; the proof is not used up here. */
export async function identityOf(db: Db, proof: unknown, kind: ProofKind, now: number): Promise<ThirdRow | null> {
  if (typeof proof !== 'string' || !/^[0-9a-f]{64}$/.test(proof)) return null
  const row = await db
    .selectFrom('platform_proofs as p')
    .innerJoin('third_accounts as t', 't.id', 'p.third_id')
    .selectAll('t')
    .where('p.proof_hash', '=', sha256(proof))
    .where('p.kind', '=', kind)
    .where('p.expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/** The platform identity that `login1` proved, by its session proof, which is used up (once: of two uses at once, one goes on). */
export async function provenIdentity(db: Db, openid: unknown, sessionKey: unknown, now: number): Promise<ThirdRow> {
  const row = await identityOf(db, sessionKey, 'session', now)
  if (!row || row.openid !== openid) refuse(STALE_PROOF)
  const used = await db.deleteFrom('platform_proofs').where('proof_hash', '=', sha256(sessionKey as string)).executeTakeFirst()
  if (Number(used.numDeletedRows) !== 1) refuse(STALE_PROOF)
  return row
}

/** Uses up the binding tickets of an identity. */
export async function useTickets(db: Db, thirdId: number): Promise<void> {
  await db.deleteFrom('platform_proofs').where('third_id', '=', thirdId).where('kind', '=', 'bind').execute()
}

/**
 * Binds the identity to the user, unless another user holds it (one conditional write, so that
 * two bindings at once cannot both take it).
 */
export async function bindIdentity(db: Db, thirdId: number, userId: number): Promise<void> {
  const bound = await db
    .updateTable('third_accounts')
    .set({ user_id: userId })
    .where('id', '=', thirdId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst()
  if (Number(bound.numUpdatedRows) !== 1) refuse('该授权账号已绑定其他用户')
}
