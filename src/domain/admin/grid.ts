/** The night grid: per station and night, the beds for men and for women, taken and free. */
import { Type, type Static } from '@sinclair/typebox'
import { Day } from './common.ts'

/** Nights the grid shows from its first day. */
export const GRID_NIGHTS = 30

export const GridQuery = Type.Object({
  /** the first night (default today) */
  from: Type.Optional(Day),
  stationId: Type.Optional(Type.String({ maxLength: 40 })),
})
export type GridQuery = Static<typeof GridQuery>

export const GridCell = Type.Object({
  day: Day,
  manTaken: Type.Integer(),
  manFree: Type.Integer(),
  womenTaken: Type.Integer(),
  womenFree: Type.Integer(),
})
export type GridCell = Static<typeof GridCell>

export const GridRow = Type.Object({
  stationId: Type.String(),
  stationName: Type.String(),
  bedsMan: Type.Integer(),
  bedsWomen: Type.Integer(),
  nights: Type.Array(GridCell),
})
export type GridRow = Static<typeof GridRow>

export const Grid = Type.Object({ days: Type.Array(Day), stations: Type.Array(GridRow) })
export type Grid = Static<typeof Grid>

export const GridCellParams = Type.Object({ stationId: Type.String({ maxLength: 40 }), day: Day })
export type GridCellParams = Static<typeof GridCellParams>

/** A stay that holds a bed on a night: a stay application or a card holder's booking. */
export const NightStay = Type.Object({
  kind: Type.Union([Type.Literal('stay'), Type.Literal('cardStay')]),
  id: Type.Integer(),
  guestName: Type.String(),
  sex: Type.Union([Type.Literal('男'), Type.Literal('女')]),
  startDate: Day,
  endDate: Day,
  /** the stay's stage word (cardStay: "booked", "checkedIn" or "left") */
  stage: Type.String(),
})
export type NightStay = Static<typeof NightStay>
export const NightStays = Type.Array(NightStay)
