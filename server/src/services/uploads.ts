import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context'

/** What one account may upload in a day. */
export const UPLOAD_QUOTA = { files: 20, bytes: 10 * 1024 * 1024, windowMs: 86_400_000 }
/** An upload that no profile uses is kept this long (the profile screen saves after uploading). */
export const ORPHAN_GRACE_MS = 3_600_000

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
 * Removes uploaded files that no account's picture uses once their grace time is over, and
 * forgets upload records older than the quota window. Returns the names removed.
 */
export function cleanUploads(ctx: AppContext): string[] {
  const now = ctx.now()
  const used = ctx.db.prepare("SELECT 1 FROM users WHERE avatar = '/uploads/' || ?").pluck()
  const uploadedAt = ctx.db.prepare('SELECT created_at FROM uploads WHERE name = ?').pluck()
  const removed: string[] = []
  let names: string[]
  try {
    names = readdirSync(ctx.uploadsDir)
  } catch {
    return removed
  }
  for (const name of names) {
    if (!STORED_NAME.test(name) || used.get(name)) continue
    const file = join(ctx.uploadsDir, name)
    const at = (uploadedAt.get(name) as number | undefined) ?? statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? now
    if (now - at < ORPHAN_GRACE_MS) continue
    rmSync(file, { force: true })
    removed.push(name)
  }
  ctx.db.transaction(() => {
    const mark = ctx.db.prepare('UPDATE uploads SET removed = 1 WHERE name = ?')
    for (const name of removed) mark.run(name)
    ctx.db.prepare('DELETE FROM uploads WHERE removed = 1 AND created_at <= ?').run(now - UPLOAD_QUOTA.windowMs)
  })()
  return removed
}
