import { randomBytes } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context'
import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'

/** What one account may upload in a day. */
const UPLOAD_QUOTA = { files: 20, bytes: 10 * 1024 * 1024, windowMs: 86_400_000 }
/** An upload that no profile uses is kept this long (the profile screen saves after uploading). */
const ORPHAN_GRACE_MS = 3_600_000

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const QUOTA_REFUSAL = '今日上传次数已达上限，请明天再试'

/** The picture type told by the file's first bytes; the declared type and name are not trusted. */
export function imageKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** The refusal text when `bytes` more would pass the user's daily quota, else null. */
export async function uploadQuotaRefusal(db: Db, userId: number, bytes: number, now: number): Promise<string | null> {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - UPLOAD_QUOTA.windowMs)
    .executeTakeFirstOrThrow()
  if (used.files + 1 > UPLOAD_QUOTA.files || used.bytes + bytes > UPLOAD_QUOTA.bytes) return QUOTA_REFUSAL
  return null
}

/**
 * Stores a picture of the user under a new random name and returns the name. Its record is
 * written, with the quota checked, before the file (one transaction): uploads of one account at
 * the same moment, on any instance, cannot pass the quota together. A file that cannot be written
 * gives its place in the quota back.
 */
export async function storeUpload(ctx: AppContext, userId: number, data: Buffer, kind: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await inTransaction(ctx.db, async (trx) => {
    const overQuota = await uploadQuotaRefusal(trx, userId, data.length, ctx.now())
    if (overQuota) refuse(overQuota, 429)
    await trx.insertInto('uploads').values({ name, user_id: userId, bytes: data.length, created_at: ctx.now() }).execute()
  })
  try {
    writeFileSync(join(ctx.uploadsDir, name), data)
  } catch (error) {
    await ctx.db.deleteFrom('uploads').where('name', '=', name).execute()
    throw error
  }
  return name
}

/**
 * Removes the uploaded files of this site that no account's picture uses once their grace time is
 * over, and forgets upload records older than the quota window. Only files this database recorded
 * are touched: an uploads folder shared with another server keeps that server's files. Returns the
 * names removed.
 */
export async function cleanUploads(ctx: AppContext): Promise<string[]> {
  const now = ctx.now()
  const orphans = (
    await ctx.db
      .selectFrom('uploads')
      .select('name')
      .where('removed', '=', 0)
      .where('created_at', '<=', now - ORPHAN_GRACE_MS)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('users.id').where('users.avatar', '=', eb(eb.val('/uploads/'), '||', eb.ref('uploads.name'))))))
      .execute()
  ).map((row) => row.name)
  const removed = orphans.filter((name) => STORED_NAME.test(name))
  for (const name of removed) rmSync(join(ctx.uploadsDir, name), { force: true })
  await inTransaction(ctx.db, async (trx) => {
    if (orphans.length > 0) await trx.updateTable('uploads').set({ removed: 1 }).where('name', 'in', orphans).execute()
    await trx.deleteFrom('uploads').where('removed', '=', 1).where('created_at', '<=', now - UPLOAD_QUOTA.windowMs).execute()
  })
  return removed
}
