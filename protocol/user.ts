import type { Static } from '@sinclair/typebox'
import type { SvipRecordSchema, UserRecordSchema } from './replies'

export type SvipRecord = Static<typeof SvipRecordSchema>

/** The user record: the `data` of a login reply or of `userInfo`, stored under `user`. */
export type UserRecord = Static<typeof UserRecordSchema>
