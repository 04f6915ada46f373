/**
 * Activities: the two activity lists of the activity tab, cancelling one's own registration, the
 * registration templates and the registration itself — checked again here with the registration
 * page's own rules (src/domain/programme/activity.ts), answered -96 while the user already has an open
 * registration for the activity — and the operator's review: approve, refuse, mark attendance.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { requireOperator } from '../lib/operator.ts'
import { Codes, fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, rawField, textField } from '../lib/fields.ts'
import { inTransaction, Rollback, type DB } from '../db/db.ts'
import { findUploadByPath } from '../db/uploads.ts'
import type { UserRow } from '../db/users.ts'
import {
  activitiesOfColumn,
  findActivity,
  findJoin,
  findTemplate,
  insertJoin,
  joinsForOperator,
  joinsOfUser,
  moveJoin,
  openJoinOf,
  type ActivityRow,
  type JoinRow,
} from '../db/activities.ts'
import { validateForm } from '../../src/domain/validator.ts'
import { maskIdCard } from '../db/cards.ts'
import { tokenActor } from '../db/operators.ts'
import { reviewAction } from '../db/staffReviews.ts'
import type { ReviewActionBody } from '../../src/domain/admin/reviews.ts'
import {
  builtInJoinRules,
  fearFoodRule,
  formOfRecord,
  isTemplateKey,
  JOIN_FORM_FIELDS,
  JOIN_LIMITS,
  joinDatesOf,
  joinStateText,
  JoinState,
  NATION_ITEMS,
  POLITICAL_ITEMS,
  readTemplate,
  SEX_ITEMS,
  templateAnswers,
  templateRules,
  YES_NO_ITEMS,
  type Descriptor,
  type JoinForm,
} from '../../src/domain/programme/activity.ts'

/**
 * Exported so that the tests compare with the same texts. Most of these are shown to the user as
 * they stand.
 */
export const ActivityMessages = {
  noActivity: '活动不存在或已下架',
  closed: '该活动已停止报名',
  duplicate: '您已报名该活动，请勿重复提交',
  notJoined: '尚未报名',
  noJoin: '报名记录不存在',
  cannotCancel: '当前状态不能取消报名',
  noTemplate: '报名模板不存在',
  badFile: '文件无效，请重新上传',
  badDate: '请选择参加活动日期',
} as const

/**
 * The longest text id accepted, for columns and templates. Activity and registration ids are
 * numbers and are read with intField instead.
 */
const ID_MAX = 64
/** The longest free-form answers text, and the longest text of one answer. */
const SUBMIT_INFO_MAX = 20000

/** The longest values of the fixed fields that have no input limit of their own. */
const FIELD_MAX: Partial<Record<string, number>> = { ...JOIN_LIMITS, fearFood: 10, birthday: 10, startDate: 20 }

/**
 * Collects only the known form fields, so anything else in the request is ignored.
 */
function readRecord(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of [...JOIN_FORM_FIELDS, 'fearFoodInfo']) {
    const raw = rawField(req, f)
    // A field that was not sent stays out of the record, while one sent empty is kept as an empty
    // string.
    if (raw !== undefined) out[f] = textField(req, f, 400)
  }
  return out
}

/**
 * An exact comparison; the wider string parameter spares the callers a cast for their typed lists.
 */
const oneOf = (items: readonly string[], value: string) => items.includes(value)

/** The checks beyond the rule words: the choice lists, the lengths, the activity's dates. */
function fixedFieldChecks(form: JoinForm, used: ReadonlySet<string>, activity: ActivityRow): string {
  const choose: [string, readonly string[], string][] = [
    ['sex', SEX_ITEMS, '请选择性别'],
    ['nation', NATION_ITEMS, '请选择民族'],
    ['political', POLITICAL_ITEMS, '请选择政治面貌'],
  ]
  // The list order decides which message wins when several choices are wrong.
  for (const [field, items, message] of choose) {
    const v = form[field as keyof JoinForm] ?? ''
    // An empty choice passes here, because whether an answer is required is the rules' business.
    // So an empty nation gets through and "火星族" does not.
    if (used.has(field) && v && !oneOf(items, v)) return message
  }
  for (const [field, max] of Object.entries(FIELD_MAX)) {
    const v = (form as Record<string, string | undefined>)[field] ?? ''
    // Spreading the string counts whole characters, so a rare character stored as two code units
    // counts as 1. A birthday such as 2010-07-12 has exactly the 10 allowed.
    if (max !== undefined && [...v].length > max) return '内容过长，请检查后重新提交'
  }
  const date = form.startDate
  // The date must be one the activity offers, read from the stored text and not from the span that
  // withDateText makes up for lists. An empty date passes.
  if (date && date.length >= 8 && !joinDatesOf(activity.joinDateMemo).includes(date)) return ActivityMessages.badDate
  return ''
}

/** The message of the first fault of a built-in (camp) registration, or "". */
function checkBuiltIn(record: Record<string, string>, activity: ActivityRow): string {
  const form = formOfRecord(record)
  const rules = builtInJoinRules(false)
  // Adjusts the rules in place according to the food answer; its result is not used, so it has to
  // run before validateForm.
  fearFoodRule(rules, form.fearFood)
  const message = validateForm(form, rules)
  if (message) return message
  if (!oneOf(YES_NO_ITEMS, form.fearFood)) return '请选择有无过敏食物及忌口'
  // The built-in form shows all three choices, so all three lists apply; a template passes only
  // the ones it asks for.
  return fixedFieldChecks(form, new Set(['sex', 'nation', 'political']), activity)
}

/**
 * The first fault of a template registration, or the answers to store: the template's own keyless
 * titles only (a title the template does not ask for is not kept, so no file escapes the checks).
 */
async function checkTemplate(
  db: DB,
  user: UserRow,
  record: Record<string, string>,
  descriptors: Descriptor[],
  activity: ActivityRow,
): Promise<{ message: string; submitInfo: string; kept: Record<string, string> }> {
  // Gives refusals the same shape as a success. The caller must look at message first and store
  // nothing unless it is empty.
  const refuse = (message: string) => ({ message, submitInfo: '', kept: {} })
  const form = formOfRecord(record)
  const message = validateForm(form, templateRules(descriptors))
  if (message) return refuse(message)
  // The fixed fields this template asks for. The set decides both which choice lists apply and, at
  // the end, which fields are kept.
  const keys = new Set(descriptors.map((d) => d.key).filter(isTemplateKey))
  const fixed = fixedFieldChecks(form, keys, activity)
  if (fixed) return refuse(fixed)
  let answers: Record<string, unknown> = {}
  if (record.submitInfo) {
    try {
      const parsed: unknown = JSON.parse(record.submitInfo)
      // null and arrays are objects to typeof, so both are ruled out by hand. Text that is no JSON
      // object counts as no answers at all, and the required questions then refuse it with their
      // own message.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answers = parsed as Record<string, unknown>
    } catch {
      answers = {}
    }
  }
  // An answer that is not text, such as a number or a list, counts as blank. The first parameter
  // only fits the signature templateAnswers calls.
  const answerOf = (_: number, d: Descriptor) =>
    typeof answers[d.title] === 'string' ? (answers[d.title] as string) : ''
  // Settles which questions must be answered and gathers the answers to store; the loop below then
  // checks the values themselves.
  const out = templateAnswers(descriptors, answerOf)
  if (!out.ok) return refuse(out.message)
  for (const d of descriptors) {
    // Keyed questions are fixed fields and have already been through validateForm and
    // fixedFieldChecks.
    if (d.key) continue
    const answer = answerOf(0, d)
    // A blank that got this far was allowed by templateAnswers, so there is nothing to check.
    if (!answer) continue
    if (d.type === 'file') {
      // Several files come as one text joined by commas. Empty pieces are dropped, so "a,,b"
      // counts as two.
      const paths = answer.split(',').filter(Boolean)
      // For a file question maxLength is a number of files, not of characters. Checking it first
      // avoids looking up paths that will be refused anyway.
      if (paths.length > d.maxLength) return refuse('最多只能上传' + d.maxLength + '个文件')
      for (const p of paths) {
        const upload = await findUploadByPath(db, p)
        // Each path must be a recorded upload, made by this very user and for this purpose.
        // Without the owner check a user could attach someone else's file by naming its path.
        if (!upload || upload.userId !== user.id || upload.typeName !== 'ActivityJoinFile')
          return refuse(ActivityMessages.badFile)
      }
    } else if (d.type === 'select') {
      // A select question without any options has an empty list, so every answer to it is refused.
      if (!(d.data ?? []).includes(answer)) return refuse('请选择' + d.title)
    } else if (d.type === 'number') {
      // Takes plain decimals such as 12 or 12.5, but not -1, .5 or 1e3. The length includes the
      // decimal point, so 12.5 counts as 4.
      if (!/^[0-9]+(\.[0-9]+)?$/.test(answer) || answer.length > d.maxLength) return refuse('请输入正确的' + d.title)
    } else if (!d.type || d.type === 'text') {
      if ([...answer].length > d.maxLength) return refuse(d.title + '不能超过' + d.maxLength + '个字符')
    }
  }
  // of the fixed fields only those the template asks for are kept (and what comes with them): the
  // built-in form's yes-or-no answers sent with a template registration were never asked
  const asked = new Set<string>([...keys, 'infoId', 'startDate'])
  // The birthday belongs to the identity number and is kept along with it, although no question
  // asks for it by name.
  if (keys.has('idCardNo')) asked.add('birthday')
  // Empty values are left out as well. If a template asks only for userName, a sex sent along is
  // dropped.
  const kept = Object.fromEntries(Object.entries(record).filter(([k, v]) => asked.has(k) && v !== ''))
  return { message: '', submitInfo: JSON.stringify(out.submitInfo), kept }
}

function operatorJoin(row: JoinRow & { title: string; phone: string }) {
  // Text that cannot be parsed gives an empty object, so one damaged row does not break the
  // operator's whole list.
  const parse = (text: string): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(text)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  // the console shows identity numbers masked, as it does for cards and projects
  const record = parse(row.record)
  // The number is stored twice, in its own column and inside the record, so both have to be masked
  // before the row leaves the server.
  if (typeof record.idCardNo === 'string') record.idCardNo = maskIdCard(record.idCardNo)
  const success = row.successFlag === 1
  // The buttons the console may show: a waiting registration can be approved or refused, an
  // approved one refused or marked as attended. Once attendance is marked the list is empty, and
  // so it is in any other state.
  const actions: { key: string; label: string }[] = []
  if (!success && row.state === JoinState.pending) actions.push({ key: 'approve', label: '通过' })
  if (!success && (row.state === JoinState.pending || row.state === JoinState.approved))
    actions.push({ key: 'refuse', label: '拒绝' })
  if (!success && row.state === JoinState.approved) actions.push({ key: 'attend', label: '标记已参加' })
  return {
    id: row.id,
    title: row.title,
    phone: row.phone,
    userName: row.userName,
    idCardNo: maskIdCard(row.idCardNo),
    startDate: row.startDate,
    state: row.state,
    successFlag: row.successFlag,
    stateText: joinStateText(row.state, success),
    stateMemo: row.stateMemo,
    record,
    submitInfo: row.submitInfo ? parse(row.submitInfo) : null,
    createdAt: row.createdAt,
    actions,
  }
}

/** A list record names the activity's dates: its dates to choose from, or else its first and last day. */
function withDateText<T extends { joinDateMemo: string; startDate: string; endDate: string }>(r: T): T {
  // Dates to choose from take precedence; without a start date there is nothing to show, and the
  // record is returned unchanged.
  if (r.joinDateMemo || !r.startDate) return r
  // A start of 2001-07-01 and an end of 2001-07-05 give "2001-07-01 至 2001-07-05"; the same day
  // twice, or no end date, gives just the start.
  const span = r.endDate && r.endDate !== r.startDate ? r.startDate + ' 至 ' + r.endDate : r.startDate
  return { ...r, joinDateMemo: span }
}

export default async function activityRoutes(app: FastifyInstance): Promise<void> {
  // Read once when the routes are registered, so the database must already be attached to the app
  // by then.
  const db = app.db
  // Runs before the handler, and currentUser relies on it: a route that calls currentUser has to
  // be registered with this option.
  const user = { onRequest: requireUser }
  const operator = { onRequest: requireOperator }

  app.post('/cms/article/listOfActivity', async (req) => {
    const parentId = textField(req, 'parentId', ID_MAX)
    // Without a usable flag the open activities are listed.
    const canJoinFlag = intField(req, 'canJoinFlag', 1, 0, 1) ?? 1
    const { pageSize, offset } = pagingFields(req, 10)
    const page = await activitiesOfColumn(db, parentId, canJoinFlag, pageSize, offset)
    return ok(paged(page.records.map(withDateText), page.totalCount))
  })

  app.post('/cms/article/listOfMyJoin', user, async (req) => {
    const rows = await joinsOfUser(db, currentUser(req).id, textField(req, 'parentId', ID_MAX))
    // Not paged: the user's registrations all come in one reply, so the total is simply their
    // number.
    return ok(paged(rows.map(withDateText), rows.length))
  })

  app.post('/cms/article/cancelActivitySave', user, async (req) => {
    // With no usable id this becomes 0, which skips the look-up and ends in the "no such
    // registration" answer.
    const id = intField(req, 'id', 0, 1) ?? 0
    const me = currentUser(req).id
    const join = id ? await findJoin(db, id) : undefined
    // A missing registration and someone else's get the same message, so trying ids does not show
    // which ones exist.
    if (!join || join.userId !== me) return fail(ActivityMessages.noJoin)
    // Names the states a registration may be cancelled from; a falsy result means it was not
    // moved. An attended one is still in the approved state, so moveJoin has to turn that one down
    // itself.
    const done = await moveJoin(db, id, [JoinState.pending, JoinState.approved], JoinState.cancelled, { userId: me })
    return done ? ok(null, undefined, '取消成功') : fail(ActivityMessages.cannotCancel)
  })

  app.post('/activity/checkSubmitFlag', user, async (req) => {
    // This is the activity's id; the registration's own id is in the reply, ready for the cancel
    // route.
    const id = intField(req, 'id', 0, 1) ?? 0
    const join = id ? await openJoinOf(db, currentUser(req).id, id) : undefined
    return join ? ok({ joinId: join.id, state: join.state }) : fail(ActivityMessages.notJoined)
  })

  // Open without login, unlike the registration itself.
  app.post('/activity/templateInfo', async (req) => {
    const id = textField(req, 'id', ID_MAX)
    const t = id ? await findTemplate(db, id) : undefined
    return t ? ok({ id: t.id, name: t.name, params: t.params }) : fail(ActivityMessages.noTemplate)
  })

  app.post('/activity/submitSave', user, async (req) => {
    const me = currentUser(req)
    const record = readRecord(req)
    const activityId = Number(record.infoId)
    // A missing infoId gives NaN and an empty one gives 0; neither reaches the database, and both
    // end in the "no such activity" answer.
    const activity = Number.isInteger(activityId) && activityId > 0 ? await findActivity(db, activityId) : undefined
    if (!activity) return fail(ActivityMessages.noActivity)
    if (activity.canJoinFlag !== 1) return fail(ActivityMessages.closed)
    const submitInfo = textField(req, 'submitInfo', SUBMIT_INFO_MAX)
    let message: string
    let keptInfo = ''
    let keptRecord: Record<string, string> = record
    const template = activity.joinTemplateId ? await findTemplate(db, activity.joinTemplateId) : undefined
    // Null sends the registration down the built-in path. That happens when the activity has no
    // template, when its template cannot be found, or when readTemplate gives nothing.
    const descriptors = template ? readTemplate(template.params) : null
    if (descriptors) {
      // The free answers are added only for the check. They come back cleaned as submitInfo and
      // are stored in a field of their own.
      const checked = await checkTemplate(db, me, { ...record, submitInfo }, descriptors, activity)
      message = checked.message
      keptInfo = checked.submitInfo
      keptRecord = checked.kept
    } else {
      // The built-in form has no free answers, so keptInfo stays empty and the record is stored as
      // it was read.
      message = checkBuiltIn(record, activity)
    }
    if (message) return fail(message)
    return inTransaction(db, async (trx) => {
      // Catches the usual repeat with a plain look-up. Two requests at the same moment can both
      // pass it, so the failed insert below is needed as well.
      if (await openJoinOf(trx, me.id, activity.articleId)) return fail(ActivityMessages.duplicate, Codes.duplicate)
      try {
        const id = await insertJoin(trx, {
          userId: me.id,
          articleId: activity.articleId,
          userName: record.userName ?? '',
          idCardNo: record.idCardNo ?? '',
          startDate: record.startDate ?? '',
          record: JSON.stringify(keptRecord),
          submitInfo: keptInfo,
        })
        return ok({ id })
      } catch (err) {
        // the one open registration per user and activity (a submission at the same moment won)
        // (thrown as a rollback: PostgreSQL accepts no more statements in a transaction after an error)
        if (/unique|duplicate/i.test(String((err as Error).message)))
          throw new Rollback(fail(ActivityMessages.duplicate, Codes.duplicate))
        // Any other database error goes on upwards, so that it is not reported to the user as a
        // duplicate.
        throw err
      }
    })
  })

  app.post('/operator/activity/list', operator, async (req) => {
    const { pageSize, offset } = pagingFields(req, 20)
    const state = intField(req, 'state', 0, 0, 4) ?? 0
    const { rows, totalCount } = await joinsForOperator(db, state, pageSize, offset)
    return ok(paged(rows.map(operatorJoin), totalCount))
  })

  // the console's own review of a registration, with its entry of the action record
  const review = async (id: number, action: string, input: ReviewActionBody, refusal: string) => {
    // The review decides by itself whether the action fits the current state, so the buttons
    // offered in the list are a convenience and not the guard.
    const out = await reviewAction(db, tokenActor(), 'activityJoin', id, action, input)
    if (!out.ok) return fail(refusal)
    // Read again after the action, so the reply carries the new state and attendance flag.
    const row = await findJoin(db, id)
    return ok(row ? { id: row.id, state: row.state, successFlag: row.successFlag } : null)
  }

  app.post('/operator/activity/approve', operator, async (req) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    return review(id, 'approve', {}, '只能通过待审核的报名')
  })

  app.post('/operator/activity/refuse', operator, async (req) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    const memo = textField(req, 'memo', 100)
    // Checked before the review starts, so a refusal without a reason changes nothing.
    if (!memo) return fail('请填写拒绝原因')
    return review(id, 'refuse', { words: memo }, '只能拒绝待审核或待参加的报名')
  })

  app.post('/operator/activity/attend', operator, async (req) => {
    const id = intField(req, 'id', 0, 1) ?? 0
    // Works from the approved state only. It sets the attendance flag and leaves the state alone,
    // which is why the reply carries both.
    return review(id, 'attend', {}, '只能为已通过的报名标记参加')
  })
}
