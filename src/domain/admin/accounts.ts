/** Operator accounts (administrators only). */
import { Type, type Static } from '@sinclair/typebox'
import { LOGIN_PATTERN, Operator, RoleSchema } from './session.ts'

export { LOGIN_PATTERN }
/**
 * Applies where a password is set, here and in OperatorChange; LoginBody asks for one character
 * only, so raising this leaves shorter existing passwords able to log in.
 */
export const PASSWORD_MIN = 10

export const OperatorList = Type.Array(Operator)
export type OperatorList = Static<typeof OperatorList>

/**
 * The login must already be in lower case: "Anna" fails this pattern, though LoginBody takes it.
 */
export const NewOperator = Type.Object({
  login: Type.String({ pattern: LOGIN_PATTERN }),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  password: Type.String({ minLength: PASSWORD_MIN, maxLength: 200 }),
  role: RoleSchema,
  stationIds: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 200 })),
})
export type NewOperator = Static<typeof NewOperator>

/**
 * Every field is optional, so an empty object passes too; login is not among the fields.
 */
export const OperatorChange = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  password: Type.Optional(Type.String({ minLength: PASSWORD_MIN, maxLength: 200 })),
  role: Type.Optional(RoleSchema),
  stationIds: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 200 })),
  active: Type.Optional(Type.Boolean()),
})
export type OperatorChange = Static<typeof OperatorChange>
