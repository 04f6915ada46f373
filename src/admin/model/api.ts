/**
 * The back office's records as the console reads them: the `data` of the server's own endpoint table
 * (`ADMIN_API` of the domain layer), so that nothing here restates a table of the server.
 */
import type { BodyOf, DataOf, ParamsOf, QueryOf } from '@/domain/admin/api'

export type { Role, Permission } from '@/domain/admin/permissions'
export type { StayAction } from '@/domain/admin/stays'
export type { ReviewKind } from '@/domain/admin/reviews'
export type { RecordKind } from '@/domain/admin/actions'
export type { StayStage } from '@/domain/stayState'

/**
 * Each alias below is looked up by endpoint name, so a changed reply, query or body in the domain
 * table reaches the console as a type error where it no longer fits.
 */
export type SessionReply = DataOf<'login'>
export type MeData = DataOf<'me'>
export type Operator = MeData['operator']
export type StationRef = DataOf<'stations'>[number]
export type StayQueue = DataOf<'stayQueue'>
/**
 * Taking `[number]` of the reply's own array keeps the row and its list one type.
 */
export type StayQueueItem = StayQueue['records'][number]
export type StayQueueQuery = QueryOf<'stayQueue'>
export type StayRecord = DataOf<'stayRecord'>
export type StayActionParams = ParamsOf<'stayAction'>
export type ReasonBody = BodyOf<'stayAction'>
export type ActionList = DataOf<'actions'>
export type ActionEntry = ActionList['records'][number]
export type ActionListQuery = QueryOf<'actions'>
export type Grid = DataOf<'grid'>
export type GridRow = Grid['stations'][number]
/**
 * Reached through two arrays, a station's row and then its nights, so it follows any change to the
 * grid's reply.
 */
export type GridCell = GridRow['nights'][number]
export type NightStay = DataOf<'gridCell'>[number]
/**
 * The desk model also stores the check-in and check-out replies in a field of this type, so their
 * data must stay assignable to it.
 */
export type DeskCheck = DataOf<'deskCheck'>
export type ReviewList = DataOf<'reviews'>
export type ReviewItem = ReviewList['records'][number]
export type ReviewQuery = QueryOf<'reviews'>
export type ReviewActionBody = BodyOf<'reviewAction'>
export type OperatorList = DataOf<'operators'>
export type NewOperator = BodyOf<'addOperator'>
export type OperatorChange = BodyOf<'changeOperator'>
export type StayExportQuery = QueryOf<'stayExport'>
