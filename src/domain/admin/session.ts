/** Login, logout and the caller's own account. */
import { Type, type Static } from '@sinclair/typebox'
import { ROLES } from './permissions.ts'

export const RoleSchema = Type.Union(ROLES.map((r) => Type.Literal(r)))

export const Operator = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: RoleSchema,
  /** the stations a station staff account is bound to (empty for the other roles) */
  stationIds: Type.Array(Type.String()),
  active: Type.Boolean(),
})
export type Operator = Static<typeof Operator>

/** A login name: 3 to 40 of a–z, 0–9, ".", "_", "-", starting with a letter or digit (stored in lower case). */
export const LOGIN_PATTERN = '^[a-z0-9][a-z0-9._-]{2,39}$'

export const LoginBody = Type.Object({
  // typed in any case; what is not a login name at all is refused before anything is counted
  login: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{2,39}$' }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
})
export type LoginBody = Static<typeof LoginBody>

export const SessionData = Type.Object({
  token: Type.String(),
  /** the session ends at the latest then, whatever the use ("YYYY-MM-DD HH:mm:ss") */
  expiresAt: Type.String(),
  operator: Operator,
})
export type SessionData = Static<typeof SessionData>

export const MeData = Type.Object({
  operator: Operator,
  /** the caller's permissions (the machine token has every one) */
  permissions: Type.Array(Type.String()),
  /** how the caller is known: a console session, or the machine token */
  via: Type.Union([Type.Literal('session'), Type.Literal('token')]),
})
export type MeData = Static<typeof MeData>

/** A session ends after this long without a request… */
export const SESSION_IDLE_MS = 30 * 60 * 1000
/** …and this long after login in any case. */
export const SESSION_ABSOLUTE_MS = 12 * 60 * 60 * 1000
