import type { Db } from '../db'
import { refuse } from '../http/envelope'
import type { UserRow } from './sessions'
import { accessOf, requireResource } from './resources'

export interface ChapterRef {
  /** the resource */
  id: number
  cid: number
  /** 1 video, 2 audio */
  type: number
}

/** A chapter the user may play: a trial chapter, or one of a resource they have access to. */
async function playableChapter(db: Db, ref: ChapterRef, user: UserRow, now: number): Promise<{ rid: number; cid: number }> {
  const r = await requireResource(db, ref.id)
  const chapter = await db.selectFrom('chapters').select(['id', 'is_try']).where('id', '=', ref.cid).where('rid', '=', r.id).where('kind', '=', ref.type).executeTakeFirst()
  if (!chapter) refuse('章节不存在', 404)
  if (!chapter.is_try && !(await accessOf(db, r, user, now))) refuse(ref.type === 2 ? '请完成任务或购买后收听' : '请完成任务或购买后观看')
  return { rid: r.id, cid: chapter.id }
}

/** Counts a play of a chapter (one statement: no count is lost to a concurrent one) and gives where it was left. */
export async function countPlay(db: Db, ref: ChapterRef, user: UserRow, now: number): Promise<string> {
  const { rid, cid } = await playableChapter(db, ref, user, now)
  const row = await db
    .insertInto('play_positions')
    .values({ user_id: user.id, cid, rid, bfjindu: '', views: 1, updated_at: now })
    .onConflict((c) => c.columns(['user_id', 'cid']).doUpdateSet((eb) => ({ views: eb('play_positions.views', '+', 1), updated_at: eb.ref('excluded.updated_at') })))
    .returning('bfjindu')
    .executeTakeFirstOrThrow()
  return row.bfjindu || '00:00:00'
}

/** Keeps where the user is in a chapter. */
export async function savePosition(db: Db, ref: ChapterRef, user: UserRow, bfjindu: string, now: number): Promise<void> {
  const { rid, cid } = await playableChapter(db, ref, user, now)
  await db
    .insertInto('play_positions')
    .values({ user_id: user.id, cid, rid, bfjindu, views: 0, updated_at: now })
    .onConflict((c) => c.columns(['user_id', 'cid']).doUpdateSet((eb) => ({ bfjindu: eb.ref('excluded.bfjindu'), updated_at: eb.ref('excluded.updated_at') })))
    .execute()
}
