/**
 * The codes a stay application's row keeps, named. The columns: `state` (the programme's review),
 * `confirm_state` (the station's answer), and the flags.
 */
export const StayState = {
  submitted: 1,
  approved: 2,
  refused: 3,
} as const
export type StayStateCode = (typeof StayState)[keyof typeof StayState]

/** The station's answer; `null` while it has not answered. */
export const ConfirmState = {
  refused: 0,
  confirmed: 1,
} as const
export type ConfirmStateCode = (typeof ConfirmState)[keyof typeof ConfirmState] | null

/** An extension's programme review (`check_state`) and station answer (`confirm_state`, -1 pending). */
export const ExtensionCheck = { submitted: 1, approved: 2, refused: 3 } as const
export const ExtensionConfirm = { pending: -1, refused: 0, confirmed: 1 } as const

/**
 * Where a stay stands, as one word: the back office's queue tabs and filters. Worked out from the row and
 * whether the desk has checked the guest in (see `stayStage`).
 */
export const STAY_STAGES = [
  'reviewing',
  'confirming',
  'arriving',
  'staying',
  'left',
  'refused',
  'stationRefused',
  'cancelled',
] as const
export type StayStage = (typeof STAY_STAGES)[number]

export const STAY_STAGE_LABELS: Record<StayStage, string> = {
  reviewing: '待平台审核',
  confirming: '待驿站确认',
  arriving: '待到店',
  staying: '在住',
  left: '已离店',
  refused: '平台审核拒绝',
  stationRefused: '驿站已拒绝',
  cancelled: '用户已取消',
}

export interface StayRowFacts {
  state: number
  confirmState: number | null
  cancelFlag: boolean
  quitFlag: boolean
  /** the desk has checked the guest in (a log entry of the check-in) */
  checkedIn: boolean
}

/** The stage of a stay from its row (the same order of tests as the server's SQL, server/db/staffStays.ts). */
export function stayStage(f: StayRowFacts): StayStage {
  if (f.cancelFlag) return 'cancelled'
  if (f.state === StayState.refused) return 'refused'
  if (f.state === StayState.submitted) return 'reviewing'
  if (f.confirmState === ConfirmState.refused) return 'stationRefused'
  if (f.confirmState === null) return 'confirming'
  if (f.quitFlag) return 'left'
  return f.checkedIn ? 'staying' : 'arriving'
}
