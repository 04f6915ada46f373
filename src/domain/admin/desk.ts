/** The front desk: a voucher's check, check-in and check-out. */
import { Type, type Static } from '@sinclair/typebox'
import { Day, MAX_RECORD_ID } from './common.ts'

/**
 * What a voucher or stay number stands for. A card holder's voucher carries "OSTREL-CARDSTAY:<id>" (or the
 * desk types the number alone); a stay application is typed as "S<id>" (the number on its record).
 */
export const CARD_VOUCHER_PREFIX = 'OSTREL-CARDSTAY:'
export const STAY_NUMBER_PREFIX = 'S'

export type VoucherRef = { kind: 'cardStay'; id: number } | { kind: 'stay'; id: number }

/** The record a scanned or typed text names, or null when it names none. */
export function readVoucher(text: string): VoucherRef | null {
  const t = String(text ?? '')
    .trim()
    .toUpperCase()
  const number = (rest: string) =>
    /^\d{1,10}$/.test(rest) && Number(rest) > 0 && Number(rest) <= MAX_RECORD_ID ? Number(rest) : null
  if (t.startsWith(CARD_VOUCHER_PREFIX)) {
    const id = number(t.slice(CARD_VOUCHER_PREFIX.length))
    return id ? { kind: 'cardStay', id } : null
  }
  if (t.startsWith(STAY_NUMBER_PREFIX)) {
    const id = number(t.slice(STAY_NUMBER_PREFIX.length))
    return id ? { kind: 'stay', id } : null
  }
  const id = number(t)
  return id ? { kind: 'cardStay', id } : null
}

export const VERDICTS = ['valid', 'notYet', 'ended', 'otherStation', 'checkedIn', 'notConfirmed'] as const
export type Verdict = (typeof VERDICTS)[number]
export const VERDICT_LABELS: Record<Verdict, string> = {
  valid: '今日有效',
  notYet: '未到入住日期',
  ended: '已过期或已结束',
  otherStation: '非本驿站的凭证',
  checkedIn: '已办理入住',
  notConfirmed: '申请尚未获准',
}

export const DeskBody = Type.Object({
  /** the scanned text or the typed number */
  code: Type.String({ minLength: 1, maxLength: 60 }),
  /** the desk's station */
  stationId: Type.String({ minLength: 1, maxLength: 40 }),
})
export type DeskBody = Static<typeof DeskBody>

export const DeskCheck = Type.Object({
  kind: Type.Union([Type.Literal('stay'), Type.Literal('cardStay')]),
  id: Type.Integer(),
  verdict: Type.Union(VERDICTS.map((v) => Type.Literal(v))),
  verdictLabel: Type.String(),
  stationId: Type.String(),
  stationName: Type.String(),
  guestName: Type.String(),
  idNumberMasked: Type.String(),
  /** the guest's fields are empty for a voucher of a station the caller does not serve */
  nights: Type.Array(Day),
  startDate: Type.String(),
  endDate: Type.String(),
  checkedIn: Type.Boolean(),
  left: Type.Boolean(),
  /** what the desk may do now */
  canCheckIn: Type.Boolean(),
  canCheckOut: Type.Boolean(),
})
export type DeskCheck = Static<typeof DeskCheck>
