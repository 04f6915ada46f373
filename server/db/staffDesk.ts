/**
 * The front desk: what a voucher or stay number stands for at a desk's station today, and the check-in
 * and check-out it allows. A stay application moves through the operator's actions (stayActions.ts), at
 * the desk also without the guest's arrival tap; a card holder's booking keeps its desk state in
 * card_stay_desk. Every change is written with its entry of the action record, in one transaction.
 */
import { inTransaction, lockRows, type DB } from './db.ts'
import { cardOfUser, findCardStay } from './cards.ts'
import { recordAction, type Actor } from './operators.ts'
import { findStation } from './stations.ts'
import { stayFacts } from './stayFacts.ts'
import { runAction, stageOf } from './stayActions.ts'
import { findApplication, nightsOf } from './stays.ts'
import { dateText, dateTimeText } from '../lib/time.ts'
import { maskIdNumber } from '../../src/domain/mask.ts'
import { readVoucher, VERDICT_LABELS, type DeskCheck, type Verdict } from '../../src/domain/admin/desk.ts'
import { ConfirmState, StayState } from '../../src/domain/stayState.ts'

/**
 * A refusal carries notFound only when the code cannot be read or names no stored stay; a move
 * that the desk state forbids carries just a message.
 */
export type DeskOutcome = { ok: true; check: DeskCheck } | { ok: false; notFound?: boolean; message: string }

export const DeskMessages = {
  noVoucher: '凭证不存在',
  notValidToday: '该凭证今日不能办理入住',
  notCheckedIn: '该住客尚未办理入住',
} as const

/**
 * Null stationIds means no limit to certain stations, while an empty list serves none.
 */
const mayStation = (a: Actor, stationId: string) => a.stationIds === null || a.stationIds.includes(stationId)

/** The verdict of a stay's dates and desk state at `deskStation` today. */
function verdictOf(
  deskStation: string,
  stationId: string,
  today: string,
  s: { startDate: string; endDate: string; ended: boolean; granted: boolean; checkedIn: boolean },
): Verdict {
  // The order of these tests decides the answer when several apply. The station comes first, so a
  // voucher for another station gives 'otherStation' whatever its dates or state.
  if (stationId !== deskStation) return 'otherStation'
  if (s.ended) return 'ended'
  if (!s.granted) return 'notConfirmed'
  // Tested before the dates so that an overdue guest can still be checked out. With endDate
  // 2024-05-03 and today 2024-05-04, a guest still in the house gives 'checkedIn', while one who
  // never arrived falls through to 'ended'.
  if (s.checkedIn) return 'checkedIn'
  // Dates are compared as text, so all three must share one format whose text order is date order.
  // Both ends are inclusive: on endDate itself the voucher is still 'valid'.
  if (today < s.startDate) return 'notYet'
  if (today > s.endDate) return 'ended'
  return 'valid'
}

async function checkOf(db: DB, a: Actor, code: string, deskStation: string, today: string): Promise<DeskOutcome> {
  const ref = readVoucher(code)
  if (!ref) return { ok: false, notFound: true, message: DeskMessages.noVoucher }
  if (ref.kind === 'stay') {
    const app = await findApplication(db, ref.id)
    if (!app) return { ok: false, notFound: true, message: DeskMessages.noVoucher }
    const f = await stayFacts(db, app)
    const stage = stageOf(f)
    // Approval alone is not enough: without the confirmed state as well, the verdict is
    // 'notConfirmed' and no check-in is offered.
    const verdict = verdictOf(deskStation, app.stationId, today, {
      startDate: app.startDate,
      endDate: app.endDate,
      ended: f.ended,
      granted: app.state === StayState.approved && app.confirmState === ConfirmState.confirmed,
      checkedIn: f.checkedIn,
    })
    return {
      ok: true,
      check: await shaped(db, a, 'stay', app.id, app.stationId, verdict, {
        guestName: app.trueName,
        idNumber: app.cardNo,
        nights: await nightsOf(db, app.id),
        startDate: app.startDate,
        endDate: app.endDate,
        checkedIn: f.checkedIn,
        left: stage === 'left',
      }),
    }
  }
  const stay = await findCardStay(db, ref.id)
  if (!stay) return { ok: false, notFound: true, message: DeskMessages.noVoucher }
  const desk = await db.selectFrom('cardStayDesk').selectAll().where('stayId', '=', stay.id).executeTakeFirst()
  const card = await cardOfUser(db, stay.userId)
  const user = await db.selectFrom('users').select('userName').where('id', '=', stay.userId).executeTakeFirst()
  const nights = (
    await db.selectFrom('cardStayNights').select('liveDay').where('stayId', '=', stay.id).orderBy('liveDay').execute()
  ).map((n) => n.liveDay)
  // A missing desk row counts as neither arrived nor left. Once a check-out time is set, checkedIn
  // turns false and the booking counts as ended instead.
  const checkedIn = !!desk?.checkedInAt && !desk.checkedOutAt
  // Card bookings pass no approval step here, so granted is fixed and 'notConfirmed' cannot arise
  // for them.
  const verdict = verdictOf(deskStation, stay.stationId, today, {
    startDate: stay.startDate,
    endDate: stay.endDate,
    ended: !!desk?.checkedOutAt,
    granted: true,
    checkedIn,
  })
  return {
    ok: true,
    check: await shaped(db, a, 'cardStay', stay.id, stay.stationId, verdict, {
      guestName: card?.userName || user?.userName || '',
      idNumber: card?.idCardNo ?? '',
      nights,
      startDate: stay.startDate,
      endDate: stay.endDate,
      checkedIn,
      left: !!desk?.checkedOutAt,
    }),
  }
}

async function shaped(
  db: DB,
  a: Actor,
  kind: 'stay' | 'cardStay',
  id: number,
  stationId: string,
  verdict: Verdict,
  g: {
    guestName: string
    idNumber: string
    nights: string[]
    startDate: string
    endDate: string
    checkedIn: boolean
    left: boolean
  },
): Promise<DeskCheck> {
  const station = await findStation(db, stationId)
  // a voucher of a station the caller does not serve says only where it belongs
  const visible = mayStation(a, stationId)
  // Hidden guest details come back blank and the flags false, so a false checkedIn may only mean
  // that the caller may not see it. The two can-flags follow from the verdict alone, so at most
  // one is true.
  return {
    kind,
    id,
    verdict,
    verdictLabel: VERDICT_LABELS[verdict],
    stationId,
    stationName: station?.name ?? '',
    guestName: visible ? g.guestName : '',
    idNumberMasked: visible ? maskIdNumber(g.idNumber) : '',
    nights: visible ? g.nights : [],
    startDate: visible ? g.startDate : '',
    endDate: visible ? g.endDate : '',
    checkedIn: visible && g.checkedIn,
    left: visible && g.left,
    canCheckIn: verdict === 'valid',
    canCheckOut: verdict === 'checkedIn',
  }
}

/** What a voucher stands for at the desk of `deskStation` today. */
export function deskCheck(
  db: DB,
  a: Actor,
  code: string,
  deskStation: string,
  today = dateText(),
): Promise<DeskOutcome> {
  return checkOf(db, a, code, deskStation, today)
}

/** Checks the guest of a voucher in (or out), when the voucher allows it at this desk today. */
export async function deskMove(
  db: DB,
  a: Actor,
  code: string,
  deskStation: string,
  move: 'checkIn' | 'checkOut',
  today = dateText(),
): Promise<DeskOutcome> {
  // This check runs before any lock is held, so its answer can be out of date by the time of the
  // write; the card branch therefore tests the desk row again inside its transaction.
  const first = await checkOf(db, a, code, deskStation, today)
  if (!first.ok) return first
  const c = first.check
  if (move === 'checkIn' ? !c.canCheckIn : !c.canCheckOut)
    return { ok: false, message: move === 'checkIn' ? DeskMessages.notValidToday : DeskMessages.notCheckedIn }
  if (c.kind === 'stay') {
    // Check-out is called 'leave' among the stay actions. A refusal from runAction reaches the
    // caller with its own message.
    const out = await runAction(db, c.id, move === 'checkIn' ? 'checkIn' : 'leave', '', {
      actor: a,
      stationIds: [deskStation],
      atDesk: true,
    })
    if (!out.ok) return { ok: false, message: out.message }
  } else {
    const moved = await inTransaction(db, async (trx) => {
      // The lock is on the booking because the desk row may not exist before the first check-in.
      // Without it, two desks could both find no row and both insert one.
      await lockRows(trx, trx.selectFrom('cardStays').select('id').where('id', '=', c.id)).execute()
      const desk = await trx.selectFrom('cardStayDesk').selectAll().where('stayId', '=', c.id).executeTakeFirst()
      const now = dateTimeText()
      if (move === 'checkIn') {
        // Any earlier check-in time blocks this, even after check-out, so a booking can be checked
        // in only once.
        if (desk?.checkedInAt) return false
        if (desk) await trx.updateTable('cardStayDesk').set({ checkedInAt: now }).where('stayId', '=', c.id).execute()
        else await trx.insertInto('cardStayDesk').values({ stayId: c.id, checkedInAt: now, checkedOutAt: '' }).execute()
      } else {
        if (!desk?.checkedInAt || desk.checkedOutAt) return false
        await trx.updateTable('cardStayDesk').set({ checkedOutAt: now }).where('stayId', '=', c.id).execute()
      }
      // The before and after states are derived from the move alone, which holds because the tests
      // above have already ruled out other starting states.
      await recordAction(trx, a, {
        recordKind: 'cardStay',
        recordId: c.id,
        action: move,
        before: move === 'checkIn' ? 'booked' : 'checkedIn',
        after: move === 'checkIn' ? 'checkedIn' : 'left',
        atDesk: true,
      })
      return true
    })
    // False means another request changed the desk row after the first check; nothing was written,
    // and the message is the same as for an early refusal.
    if (!moved)
      return { ok: false, message: move === 'checkIn' ? DeskMessages.notValidToday : DeskMessages.notCheckedIn }
  }
  // Read again so the caller gets the state after the move: a card booking just checked in now has
  // the verdict 'checkedIn' and canCheckOut true, and one just checked out has 'ended'.
  return checkOf(db, a, code, deskStation, today)
}
