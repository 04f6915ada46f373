/** Pieces every back-office schema uses: the reply envelope, paging, dates. */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The reply of a back-office endpoint, with `data` of the given schema. */
export const Reply = <T extends TSchema>(data: T) =>
  Type.Object({
    success: Type.Boolean(),
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Optional(Type.Union([data, Type.Null()])),
    otherData: Type.Optional(Type.Unknown()),
  })

export const PagedOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), totalCount: Type.Integer({ minimum: 0 }) })

/** "YYYY-MM-DD" */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** "YYYY-MM-DD HH:mm:ss" (the server's local time) */
export const DateTime = Type.String()

export const PAGE_SIZE_MAX = 100
export const Paging = {
  /** from 1 */
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: 20 })),
}

/** The largest id a record has (the databases' 32-bit integer ids). */
export const MAX_RECORD_ID = 2_147_483_647
export const RecordId = Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID })

export const IdParams = Type.Object({ id: RecordId })
export type IdParams = Static<typeof IdParams>

/** A refusal's reason: one of the usual reasons (`chosen`) and/or free text (`words`). */
export const ReasonBody = Type.Object({
  chosen: Type.Optional(Type.String({ maxLength: 100 })),
  words: Type.Optional(Type.String({ maxLength: 100 })),
})
export type ReasonBody = Static<typeof ReasonBody>

export const StationRef = Type.Object({ id: Type.String(), name: Type.String() })
export type StationRef = Static<typeof StationRef>
