import { Type } from '@sinclair/typebox'

/** A stored row's id: the store's integer columns are 32-bit. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** A login name (an account's mobile number) as a caller names it. */
export const UserName = Type.String({ maxLength: 20 })

/** A run identifier that is only stored or looked up; things done outside a run carry ''. */
export const SoleText = Type.String({ maxLength: 64 })

/** What a note says. */
export const NoteText = Type.String({ maxLength: 20000 })
