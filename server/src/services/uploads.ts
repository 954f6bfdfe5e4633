import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context'

/** What one account may upload in a day. */
const UPLOAD_QUOTA = { files: 20, bytes: 10 * 1024 * 1024, windowMs: 86_400_000 }
/** An upload that no profile uses is kept this long (the profile screen saves after uploading). */
const ORPHAN_GRACE_MS = 3_600_000

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The refusal text when `bytes` more would pass the user's daily quota, else null. */
export function uploadQuotaRefusal(ctx: AppContext, userId: number, bytes: number): string | null {
  const used = ctx.db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
    .get(userId, ctx.now() - UPLOAD_QUOTA.windowMs) as { files: number; bytes: number }
  if (used.files + 1 > UPLOAD_QUOTA.files || used.bytes + bytes > UPLOAD_QUOTA.bytes) return '今日上传次数已达上限，请明天再试'
  return null
}

export function recordUpload(ctx: AppContext, name: string, userId: number, bytes: number): void {
  ctx.db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(name, userId, bytes, ctx.now())
}

/**
 * Removes the uploaded files of this site that no account's picture uses once their grace time is
 * over, and forgets upload records older than the quota window. Only files this database recorded
 * are touched: an uploads folder shared with another server keeps that server's files. Returns the
 * names removed.
 */
export function cleanUploads(ctx: AppContext): string[] {
  const now = ctx.now()
  const orphans = ctx.db
    .prepare(
      `SELECT name FROM uploads WHERE removed = 0 AND created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = '/uploads/' || uploads.name)`,
    )
    .pluck()
    .all(now - ORPHAN_GRACE_MS) as string[]
  const removed = orphans.filter((name) => STORED_NAME.test(name))
  for (const name of removed) rmSync(join(ctx.uploadsDir, name), { force: true })
  ctx.db.transaction(() => {
    const mark = ctx.db.prepare('UPDATE uploads SET removed = 1 WHERE name = ?')
    for (const name of orphans) mark.run(name)
    ctx.db.prepare('DELETE FROM uploads WHERE removed = 1 AND created_at <= ?').run(now - UPLOAD_QUOTA.windowMs)
  })()
  return removed
}
