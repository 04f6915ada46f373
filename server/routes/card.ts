/**
 * The youth card: its explanation with the user's card and application, the application itself, the
 * card-holder stay, and the operator's review (approve, refuse with a reason, issue).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { Codes, fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, textField } from '../lib/fields.ts'
import { requireOperator } from '../lib/operator.ts'
import { dateText } from '../lib/time.ts'
import { keyedContent } from '../db/account.ts'
import { inTransaction } from '../db/db.ts'
import { findStation } from '../db/stations.ts'
import { findUserById, updateProfile } from '../db/users.ts'
import { tokenActor } from '../db/operators.ts'
import { reviewAction } from '../db/staffReviews.ts'
import {
  bookCardStay,
  cardOfUser,
  createCardApplication,
  findCard,
  findCardStay,
  issuedCardNo,
  listCards,
  type CardRow,
} from '../db/cards.ts'
import { validateForm } from '../../src/domain/validator.ts'
import { cardReasonText } from '../../src/domain/programme/index.ts'
import { ID_CARD_MESSAGES, idCardRule, NAME_MESSAGES, nameRule } from '../../src/domain/programme/person.ts'
import { slotWindow } from '../../src/domain/stay.ts'
import { enumerateDays, parseDate } from '../../src/domain/dates.ts'

export const CardMessages = {
  nameRequired: NAME_MESSAGES[0],
  nameChinese: NAME_MESSAGES[1],
  nameShort: NAME_MESSAGES[2],
  nameLong: NAME_MESSAGES[3],
  idRequired: ID_CARD_MESSAGES[0],
  idWrong: ID_CARD_MESSAGES[1],
  applied: '提交成功，等待审核',
  pending: '您的申请正在审核中，请勿重复提交',
  holder: '您已开通Ostrel卡，无需再次申请',
  noCard: '您还未开通Ostrel卡',
  noStation: '请选择入住驿站',
  stationClosed: '驿站不存在或已关闭',
  noReason: '请选择入住缘由',
  noDates: '请选择入住日期',
  outOfWindow: '入住日期不在可预订的范围内',
  badLiveNum: '入住晚数与日期不符，请重新选择日期',
  sameNights: '这几晚您已提交过持卡入住',
  booked: '提交成功',
  noApplication: '申请不存在',
  notWaiting: '该申请当前状态不能进行此操作',
  noReasonGiven: '请填写拒绝原因',
} as const

/** The rules of the card application, as the card page checks them; the first failing message, or "". */
export function checkApplication(realName: string, idCardNo: string): string {
  return validateForm({ realName, idCardNo }, [nameRule('realName'), idCardRule('idCardNo')])
}

/** The user's application as the card page reads it; the identity number only to refill a refused form. */
function personOf(card: CardRow | undefined) {
  if (!card) return null
  return {
    state: card.state,
    stateMemo: card.state === 3 ? card.stateMemo : '',
    realName: card.userName,
    ...(card.state === 3 ? { idCardNo: card.idCardNo } : {}),
  }
}

/** A date field "YYYY-MM-DD" that is a real day, or "". */
function dayField(req: FastifyRequest, name: string): string {
  const text = textField(req, name, 19).slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseDate(text) ? text : ''
}

/** Days a card holder may book: from today to the end of the later booking window. */
export function cardStayWindow(now = new Date()): { startDate: string; endDate: string } {
  return { startDate: dateText(now), endDate: slotWindow(7, now).endDate }
}

const ID_PATTERN = /^[0-9A-Za-z]{1,64}$/

export default async function cardRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The card's explanation (with `cmsKeyClassId`), the user's card number once issued and the application.
  app.post('/cms/article/cardInfo', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const key = textField(req, 'cmsKeyClassId', 64)
    const card = await cardOfUser(db, user.id)
    const cardNo = issuedCardNo(card)
    const otherData = { cardNo, person: personOf(card) }
    if (!key) return ok(null, otherData)
    return ok((await keyedContent(db, key))?.content ?? '', otherData)
  })

  // A card application: the rules again, then one open application per user.
  app.post('/card/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const realName = textField(req, 'realName', 40)
    const idCardNo = textField(req, 'idCardNo', 40).toUpperCase()
    const problem = checkApplication(realName, idCardNo)
    if (problem) return fail(problem)
    const outcome = await inTransaction(db, async (trx) => {
      const result = await createCardApplication(trx, user.id, realName, idCardNo)
      if (result === 'created' || result === 'reopened') await updateProfile(trx, user.id, { userName: realName })
      return result
    })
    if (outcome === 'open') return fail(CardMessages.pending, Codes.duplicate)
    if (outcome === 'holder') return fail(CardMessages.holder, Codes.duplicate)
    return ok(null, null, CardMessages.applied)
  })

  // A card holder books nights at a station; the same night cannot be booked twice (-96).
  app.post('/station/my/card/live/save', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const card = await cardOfUser(db, user.id)
    if (!card || !issuedCardNo(card)) return fail(CardMessages.noCard)
    const stationId = textField(req, 'stationId', 64)
    if (!stationId) return fail(CardMessages.noStation)
    const station = ID_PATTERN.test(stationId) ? await findStation(db, stationId) : undefined
    if (!station) return fail(CardMessages.stationClosed)
    const reasonTypeId = intField(req, 'reasonTypeId', 0, 1, 4) ?? 0
    const reasonTypeName = cardReasonText(reasonTypeId)
    if (!reasonTypeName) return fail(CardMessages.noReason)
    const startDate = dayField(req, 'startDate')
    const endDate = dayField(req, 'endDate') || startDate
    if (!startDate || endDate < startDate) return fail(CardMessages.noDates)
    const win = cardStayWindow()
    if (startDate < win.startDate || endDate > win.endDate) return fail(CardMessages.outOfWindow)
    const nights = enumerateDays(startDate, endDate)
    const liveNum = intField(req, 'liveNum', undefined)
    if (liveNum !== undefined && liveNum !== nights.length) return fail(CardMessages.badLiveNum)

    const result = await bookCardStay(db, {
      userId: user.id,
      cardId: card.id,
      stationId,
      nights,
      reasonTypeId,
      reasonTypeName,
    })
    if (!result.ok) {
      // the booking that holds the first of these nights: the page shows its voucher again, with its own
      // station and nights (not those of the form that asked for them again)
      const held = await findCardStay(db, result.taken[0].stayId)
      const heldStation = held ? await findStation(db, held.stationId) : undefined
      const data = {
        id: result.taken[0].stayId,
        nights: result.taken.map((n) => n.liveDay),
        stationId: held?.stationId ?? '',
        stationName: heldStation?.name ?? '',
        startDate: held?.startDate ?? '',
        endDate: held?.endDate ?? '',
        liveNum: held?.liveNum ?? 0,
      }
      return { ...fail(CardMessages.sameNights, Codes.duplicate), data }
    }
    return ok(
      { id: result.id, stationId, stationName: station.name, startDate, endDate, liveNum: nights.length },
      null,
      CardMessages.booked,
    )
  })

  // Operator: the card applications, by state (0 all, 1 submitted, 2 approved or issued, 3 refused).
  app.post('/operator/cards/list', { onRequest: requireOperator }, async (req) => {
    const state = intField(req, 'state', 0, 0, 3) ?? 0
    const { pageSize, offset } = pagingFields(req, 50)
    const { rows, total } = await listCards(db, state, pageSize, offset)
    return ok(paged(rows, total))
  })

  // the console's own review of a card, with its entry of the action record
  const review = (action: 'approve' | 'refuse' | 'issue') => async (req: FastifyRequest) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    if (!id || !(await findCard(db, id))) return fail(CardMessages.noApplication, Codes.notFound)
    const reason = action === 'refuse' ? textField(req, 'reason', 100) : ''
    if (action === 'refuse' && !reason) return fail(CardMessages.noReasonGiven)
    const out = await reviewAction(db, tokenActor(), 'card', id, action, { words: reason })
    if (!out.ok) return out.notFound ? fail(CardMessages.noApplication, Codes.notFound) : fail(CardMessages.notWaiting)
    const card = (await findCard(db, id)) as CardRow
    return ok({ id, state: card.state, cardNo: issuedCardNo(card) })
  }

  app.post('/operator/cards/approve', { onRequest: requireOperator }, review('approve'))
  app.post('/operator/cards/refuse', { onRequest: requireOperator }, review('refuse'))
  app.post('/operator/cards/issue', { onRequest: requireOperator }, review('issue'))

  // Operator (front desk): a card-holder booking by the id its voucher carries.
  app.post('/operator/cards/stay', { onRequest: requireOperator }, async (req) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    const stay = id ? await findCardStay(db, id) : undefined
    if (!stay) return fail(CardMessages.noApplication, Codes.notFound)
    const user = await findUserById(db, stay.userId)
    const card = await cardOfUser(db, stay.userId)
    return ok({
      ...stay,
      stationName: (await findStation(db, stay.stationId))?.name ?? '',
      userName: card?.userName ?? user?.userName ?? '',
      cardNo: issuedCardNo(card),
    })
  })
}
