/**
 * The back office's API, one entry per endpoint: method, path (under {@link ADMIN_PREFIX}), the
 * permission it needs, and the schemas of its input and of the `data` of its reply. The server registers
 * its routes from this table (Fastify validates the input against the schemas), the console types its
 * calls with it, and docs/admin.md lists it.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { NewOperator, OperatorChange, OperatorList } from './accounts.ts'
import { ActionList, ActionListQuery } from './actions.ts'
import { IdParams, ReasonBody, StationRef } from './common.ts'
import { DeskBody, DeskCheck } from './desk.ts'
import { Grid, GridCellParams, GridQuery, NightStays } from './grid.ts'
import type { Permission } from './permissions.ts'
import { ReviewActionBody, ReviewActionParams, ReviewItem, ReviewList, ReviewParams, ReviewQuery } from './reviews.ts'
import { LoginBody, MeData, Operator, SessionData } from './session.ts'
import { StayActionParams, StayExportQuery, StayQueue, StayQueueQuery, StayRecord } from './stays.ts'

/**
 * Table entries leave this out and adminPath puts it in front, so "/me" is called as
 * "/admin/api/me".
 */
export const ADMIN_PREFIX = '/admin/api'

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'

/**
 * An endpoint that takes no params, query or body omits the key altogether; BodyOf, QueryOf and
 * ParamsOf below test for the key's presence.
 */
export interface Endpoint {
  method: Method
  /** under ADMIN_PREFIX, with Fastify's `:name` parameters */
  path: string
  /** null: open to anyone (login) */
  permission: Permission | null
  /**
   * Path and query values arrive as text, so a schema with an integer, such as `id` in IdParams,
   * relies on the validator converting "12" to 12 first.
   */
  params?: TSchema
  query?: TSchema
  body?: TSchema
  /** the schema of the reply's `data`; null for a file */
  data: TSchema | null
  summary: string
}

/**
 * Returns its argument unchanged; its use is in the types. It checks the entry against Endpoint
 * yet keeps the entry's own type, with its exact schemas and only the keys it has. Annotated as
 * plain Endpoint, every schema would widen to TSchema and the types derived below could no longer
 * tell one endpoint from another.
 */
const endpoint = <E extends Endpoint>(e: E) => e

/**
 * The keys become EndpointName, so renaming one changes the type its callers use. A new entry, or
 * a changed method, path or permission, also needs its row in docs/admin.md, or api.test.ts fails.
 * GET /stays/export and GET /stays/:id overlap: Fastify's router prefers the fixed segment
 * whatever the order of registration, so "export" is not taken for an id.
 */
export const ADMIN_API = {
  login: endpoint({
    method: 'POST',
    path: '/session',
    permission: null,
    body: LoginBody,
    data: SessionData,
    summary: 'log in with an operator account; answers the session token',
  }),
  logout: endpoint({
    method: 'DELETE',
    path: '/session',
    permission: 'session',
    data: Type.Null(),
    summary: 'end the present session',
  }),
  me: endpoint({
    method: 'GET',
    path: '/me',
    permission: 'session',
    data: MeData,
    summary: "the caller's account and permissions",
  }),
  stations: endpoint({
    method: 'GET',
    path: '/stations',
    permission: 'stations.read',
    data: Type.Array(StationRef),
    summary: 'the stations the caller may see (all, or a station staff account’s own)',
  }),
  stayQueue: endpoint({
    method: 'GET',
    path: '/stays',
    permission: 'stays.read',
    query: StayQueueQuery,
    data: StayQueue,
    summary: 'the stays, oldest waiting first, with the count per stage',
  }),
  stayExport: endpoint({
    method: 'GET',
    path: '/stays/export',
    permission: 'stays.export',
    query: StayExportQuery,
    data: null,
    summary: 'the stays of a period as CSV (UTF-8 with BOM, which Excel opens)',
  }),
  stayRecord: endpoint({
    method: 'GET',
    path: '/stays/:id',
    permission: 'stays.read',
    params: IdParams,
    data: StayRecord,
    summary: 'one stay with its documents, log, extensions and action history',
  }),
  stayAction: endpoint({
    method: 'POST',
    path: '/stays/:id/:action',
    permission: 'stays.read',
    params: StayActionParams,
    body: ReasonBody,
    data: StayRecord,
    summary: 'an action on a stay (each action checks its own permission, STAY_ACTIONS); answers the record',
  }),
  grid: endpoint({
    method: 'GET',
    path: '/grid',
    permission: 'grid.read',
    query: GridQuery,
    data: Grid,
    summary: 'beds taken and free per station and night, for 30 nights',
  }),
  gridCell: endpoint({
    method: 'GET',
    path: '/grid/:stationId/:day',
    permission: 'grid.read',
    params: GridCellParams,
    data: NightStays,
    summary: 'the stays that hold a bed at a station on a night',
  }),
  deskCheck: endpoint({
    method: 'POST',
    path: '/desk/check',
    permission: 'desk',
    body: DeskBody,
    data: DeskCheck,
    summary: 'what a voucher or stay number stands for at this desk today',
  }),
  deskCheckIn: endpoint({
    method: 'POST',
    path: '/desk/check-in',
    permission: 'desk',
    body: DeskBody,
    data: DeskCheck,
    summary: 'check the guest in (an application guest also when the app step is missing)',
  }),
  deskCheckOut: endpoint({
    method: 'POST',
    path: '/desk/check-out',
    permission: 'desk',
    body: DeskBody,
    data: DeskCheck,
    summary: 'check the guest out',
  }),
  reviews: endpoint({
    method: 'GET',
    path: '/reviews/:kind',
    permission: 'reviews.read',
    params: ReviewParams,
    query: ReviewQuery,
    data: ReviewList,
    summary: 'a review queue (cards, projects, activity registrations, wishes, feedback, shop orders)',
  }),
  reviewAction: endpoint({
    method: 'POST',
    path: '/reviews/:kind/:id/:action',
    permission: 'reviews.act',
    params: ReviewActionParams,
    body: ReviewActionBody,
    data: ReviewItem,
    summary: 'an action on an item of a review queue; answers the item',
  }),
  actions: endpoint({
    method: 'GET',
    path: '/actions',
    permission: 'actions.read',
    query: ActionListQuery,
    data: ActionList,
    summary: 'the record of operator actions, newest first, filtered by person, record and day',
  }),
  operators: endpoint({
    method: 'GET',
    path: '/operators',
    permission: 'accounts.manage',
    data: OperatorList,
    summary: 'the operator accounts',
  }),
  addOperator: endpoint({
    method: 'POST',
    path: '/operators',
    permission: 'accounts.manage',
    body: NewOperator,
    data: Operator,
    summary: 'add an operator account',
  }),
  changeOperator: endpoint({
    method: 'PATCH',
    path: '/operators/:id',
    permission: 'accounts.manage',
    params: IdParams,
    body: OperatorChange,
    data: Operator,
    summary: 'change an account (name, password, role, stations, active); a deactivated account’s sessions end',
  }),
} as const

export type AdminApi = typeof ADMIN_API
export type EndpointName = keyof AdminApi

/**
 * Gives the schema's static type, or D when S is no schema. Two entries show the difference:
 * logout's Type.Null() is a schema, so its data is typed null, while stayExport's plain null is
 * not, so its data is a Blob.
 */
type StaticOr<S, D> = S extends TSchema ? Static<S> : D
/** The `data` of an endpoint's reply. */
export type DataOf<N extends EndpointName> = StaticOr<AdminApi[N]['data'], Blob>
/**
 * BodyOf<'login'> is LoginBody, and BodyOf<'me'> is undefined because that entry has no body key.
 * A union of names is tested as a whole, not name by name: BodyOf<'login' | 'me'> is undefined as
 * well.
 */
export type BodyOf<N extends EndpointName> = AdminApi[N] extends { body: infer B } ? StaticOr<B, never> : undefined
/**
 * A default in a schema does not make its field certain in the type: `page` in QueryOf<'actions'>
 * stays optional although Paging declares 1 for it.
 */
export type QueryOf<N extends EndpointName> = AdminApi[N] extends { query: infer Q } ? StaticOr<Q, never> : undefined
/**
 * The names come from the params schema, not from the path text, so the two must be kept alike by
 * hand, as `id` in IdParams and ":id" in "/operators/:id".
 */
export type ParamsOf<N extends EndpointName> = AdminApi[N] extends { params: infer P } ? StaticOr<P, never> : undefined

/** The full path of an endpoint with its parameters filled in. */
export function adminPath(path: string, params: Record<string, string | number> = {}): string {
  // One pass over the path replaces each colon and the letters after it, so parameter names must
  // be letters only, and inserted values are not scanned again. "/reviews/:kind/:id/:action" with
  // card, 7 and approve gives "/admin/api/reviews/card/7/approve". Params the path does not name
  // are ignored, and no query string is added.
  return (
    ADMIN_PREFIX +
    path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
      // Tests for the key, not the value, so 0 or "" counts as given. Without the throw, a
      // forgotten id would go out as the text "undefined" in the URL.
      if (!(name in params)) throw new Error(`missing parameter ${name} of ${path}`)
      // Encoding keeps a value within its own path segment: "a/b" becomes "a%2Fb" and does not add
      // a segment that would match another route.
      return encodeURIComponent(String(params[name]))
    })
  )
}
