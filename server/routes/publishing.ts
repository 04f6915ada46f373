/**
 * What users publish and register: micro-wishes and their wall, project proposals, the volunteer
 * registration, the job wish card; and the organisation's help entries and contact record. The forms'
 * rules are checked again here from the same rule records the pages use.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { Codes, fail, ok, paged } from '../lib/envelope.ts'
import { intField, rawField, textField } from '../lib/fields.ts'
import { HOSTED_DIR } from '../lib/serve.ts'
import { findUploadByPath } from '../db/uploads.ts'
import {
  addJobWish,
  addMicroWish,
  helpEntries,
  orgInfo,
  projectOfUser,
  projectsOfUser,
  saveProject,
  saveVolunteer,
  wishWall,
  type ProjectRow,
} from '../db/publishing.ts'
import { charLength, validateForm } from '../../src/domain/validator.ts'
import { parseDate } from '../../src/domain/dates.ts'
import { sexCode } from '../../src/domain/read.ts'
import {
  isWishRegion,
  JOB_WISH_RULES,
  MICRO_WISH_MAX,
  MICRO_WISH_RULES,
  PROJECT_MAX,
  projectRules,
  REGION_TREE_PATH,
  VOLUNTEER_RULES,
  type RegionNode,
} from '../../src/domain/programme/publishing.ts'

/**
 * These answer the checks made in the handlers themselves, such as length, region, dates, picture
 * and repeats. A form rule that fails answers with the message from its own rule record instead.
 */
export const PublishingMessages = {
  badRegion: '请选择区域',
  wishTooLong: '心愿内容过长，请精简后再提交',
  wishTwice: '该心愿已提交，请勿重复提交',
  wishDone: '提交成功，感谢您的分享',
  projectTooLong: '项目内容过长，请精简后再提交',
  badAmount: '请输入正确的募资金额',
  badDate: '请选择正确的募资日期',
  endBeforeStart: '募资结束日期不能早于开始日期',
  badPicture: '项目图片无效，请重新上传',
  projectTwice: '该项目正在审核中，请勿重复提交',
  projectApproved: '项目已审核通过，不能再修改',
  noProject: '项目不存在',
  projectDone: '提交成功，请等待审核',
  badArea: '请选择常住地区',
  volunteerDone: '提交成功',
  jobWishDone: '提交成功',
} as const

/** Where the app goes after a volunteer registration: the hosted welcome page, not shared. */
export const VOLUNTEER_NEXT = {
  gotoPath: '/pages/common/web-view/web-view',
  gotoPathParam: JSON.stringify({ veyurl: 'volunteer.html', title: '志愿者之家' }),
}

/** The region tree the volunteer page picks from (the file the app reads), loaded once. */
let regionTree: RegionNode[] | null = null
/**
 * The first call reads and parses the file synchronously and keeps the result for the life of the
 * process, so a changed file shows only after a restart. If reading or parsing throws, nothing is
 * kept and the next call tries again. Callers share one array and must not change it.
 */
export function loadRegionTree(): RegionNode[] {
  if (!regionTree) {
    // The constant is a path as the app requests it. Its "/static/cms/" prefix is cut off because
    // HOSTED_DIR already stands for that folder; left in, it would be looked for a second time
    // below it.
    const file = path.join(HOSTED_DIR, REGION_TREE_PATH.replace(/^\/static\/cms\//, ''))
    regionTree = JSON.parse(fs.readFileSync(file, 'utf8')) as RegionNode[]
  }
  return regionTree
}

/** The names of a province, city and county of the tree by their codes, or null when they do not belong together. */
export function regionNames(province: string, city: string, county: string): string[] | null {
  // Each step searches only the children of the node found before it, so a county code that exists
  // under another city is not found. A miss at one level passes undefined down to the next, and
  // the result is null.
  const p = loadRegionTree().find((n) => n.value === province)
  const c = p?.children?.find((n) => n.value === city)
  const k = c?.children?.find((n) => n.value === county)
  return p && c && k ? [p.text, c.text, k.text] : null
}

/**
 * Up to nine whole digits without a leading zero, then at most two decimals: "0.50" and
 * "999999999.99" match, while "007", ".5", "1.234" and "1e3" do not. Plain "0" matches too, so the
 * caller tests for a positive amount separately.
 */
const AMOUNT = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/

/** A date field "YYYY-MM-DD" that is a real day, or "". */
function dayField(req: FastifyRequest, name: string): string {
  // A value with a time is cut to its day: "2026-06-14 09:00:00" becomes "2026-06-14". The pattern
  // fixes the shape, and parseDate then has to accept the day as well.
  const text = textField(req, name, 19).slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseDate(text) ? text : ''
}

/** A text field refused (null) when it was sent longer than `max`. */
function boundedText(req: FastifyRequest, name: string, max: number): string | null {
  // The text is read with room for one character more than allowed, so that an excess can still be
  // measured: with a max of 500, 501 characters give null and 500 pass. A field that was not sent
  // is never null; the form rules deal with it.
  const raw = rawField(req, name)
  const text = textField(req, name, max + 1)
  return raw !== undefined && charLength(text) > max ? null : text
}

/** A project as the form loads it. */
function projectRecord(p: ProjectRow) {
  // The fields are named one by one, so a new column reaches the app only when it is added here.
  // The record carries the identity card number and phone, which is why it is used only for a
  // project looked up by its owner.
  return {
    id: p.id,
    typeId: p.typeId,
    state: p.state,
    stateMemo: p.stateMemo,
    userName: p.userName,
    idCardNo: p.idCardNo,
    phone: p.phone,
    address: p.address,
    name: p.name,
    amount: p.amount,
    startDate: p.startDate,
    endDate: p.endDate,
    shortIntro: p.shortIntro,
    intro: p.intro,
    imgPath: p.imgPath,
  }
}

/**
 * Refusals are returned as fail replies rather than thrown. Where requireUser is set it runs in
 * the onRequest hook, before the body is parsed, and the handler can then rely on currentUser.
 */
export default async function publishingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The wall: every wish with its dates, no wisher's data; the counters of fulfilled and open wishes.
  app.post('/microWish/list', async () => {
    const wall = await wishWall(db)
    return ok(wall.rows, { overNum: wall.overNum, goonNum: wall.goonNum })
  })

  app.post('/microWish/submitSave', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    // A null value here means "sent too long" and can come only from boundedText.
    const form: Record<string, string | null> = {
      region: textField(req, 'region', 40),
      userName: boundedText(req, 'userName', MICRO_WISH_MAX.userName),
      sex: textField(req, 'sex', 4),
      idCardNo: textField(req, 'idCardNo', 40).toUpperCase(),
      phone: textField(req, 'phone', 40),
      address: boundedText(req, 'address', MICRO_WISH_MAX.address),
      title: boundedText(req, 'title', MICRO_WISH_MAX.title),
      intro: boundedText(req, 'intro', MICRO_WISH_MAX.intro),
    }
    // This has to come before the rules and the casts to string further down, which count on no
    // value being null.
    if (Object.values(form).some((v) => v === null)) return fail(PublishingMessages.wishTooLong)
    const problem = validateForm(form, MICRO_WISH_RULES)
    if (problem) return fail(problem)
    const sex = sexCode(form.sex)
    if (!isWishRegion(form.region as string)) return fail(PublishingMessages.badRegion)
    // The message is taken by position from the third rule, so reordering MICRO_WISH_RULES changes
    // what is answered here.
    if (!sex) return fail(MICRO_WISH_RULES[2].msg[0])
    const id = await addMicroWish(db, user.id, {
      region: form.region as string,
      userName: form.userName as string,
      sex,
      idCardNo: form.idCardNo as string,
      phone: form.phone as string,
      address: form.address as string,
      title: form.title as string,
      intro: form.intro as string,
    })
    // A null id is how addMicroWish reports a wish that was already submitted.
    if (id === null) return fail(PublishingMessages.wishTwice, Codes.duplicate)
    return ok({ id }, null, PublishingMessages.wishDone)
  })

  // The user's own projects, newest first.
  app.post('/project/myList', { onRequest: requireUser }, async (req) => {
    // The whole list goes out as a single page, so the total is simply the number of rows. Only
    // what a list entry needs is sent, without the personal fields.
    const rows = await projectsOfUser(db, currentUser(req).id)
    return ok(
      paged(
        rows.map((p) => ({
          id: p.id,
          name: p.name,
          state: p.state,
          imgPath: p.imgPath,
          shortIntro: p.shortIntro,
          startDate: p.startDate,
          endDate: p.endDate,
          amount: p.amount,
        })),
        rows.length,
      ),
    )
  })

  // One of the user's own projects; anyone else's is "not found".
  app.post('/project/myInfo', { onRequest: requireUser }, async (req) => {
    // An id that is missing or not a positive number ends up as 0 and skips the query. It gets the
    // same answer as another user's project, so the reply does not tell whether that id exists.
    const id = intField(req, 'id', 0, 1) ?? 0
    const project = id ? await projectOfUser(db, currentUser(req).id, id) : undefined
    if (!project) return fail(PublishingMessages.noProject, Codes.notFound)
    return ok(projectRecord(project))
  })

  // A new project, or with `id` a revision of one of the user's own projects after a refusal.
  app.post('/project/submitSave', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    // Types 1 and 2 are the real choices; 0 stands for none chosen or a value out of range.
    const typeId = intField(req, 'typeId', 0, 0, 2) ?? 0
    // typeIdCn is derived from typeId for the form rules, for example 1 gives "个人" and 0 gives an
    // empty text. It is not passed on to saveProject.
    const form: Record<string, string | number | null> = {
      typeId,
      typeIdCn: typeId === 1 ? '个人' : typeId === 2 ? '企业' : '',
      userName: boundedText(req, 'userName', PROJECT_MAX.userName),
      idCardNo: boundedText(req, 'idCardNo', 40),
      phone: textField(req, 'phone', 40),
      address: boundedText(req, 'address', PROJECT_MAX.address),
      name: boundedText(req, 'name', PROJECT_MAX.name),
      amount: textField(req, 'amount', 40),
      startDate: textField(req, 'startDate', 19),
      endDate: textField(req, 'endDate', 19),
      shortIntro: boundedText(req, 'shortIntro', PROJECT_MAX.shortIntro),
      intro: boundedText(req, 'intro', PROJECT_MAX.intro),
    }
    if (Object.values(form).some((v) => v === null)) return fail(PublishingMessages.projectTooLong)
    const problem = validateForm(form, projectRules(typeId))
    if (problem) return fail(problem)
    // The rules differ by type, so this check also settles that typeId is 1 or 2 before it is cast
    // for saving.
    if (typeId !== 1 && typeId !== 2) return fail(projectRules(0)[0].msg[0])
    const amount = String(form.amount)
    // The pattern runs first, so Number never sees text it cannot convert. "0.00" matches the
    // pattern but is refused as not positive, while "0.01" passes. The amount is handed on as
    // text, not as a number.
    if (!AMOUNT.test(amount) || Number(amount) <= 0) return fail(PublishingMessages.badAmount)
    // The dates are read again because the form holds them as sent, possibly with a time; what is
    // compared and saved is the bare day.
    const startDate = dayField(req, 'startDate')
    const endDate = dayField(req, 'endDate')
    if (!startDate || !endDate) return fail(PublishingMessages.badDate)
    // Comparing as text is correct because both are zero-padded with the year first: "2026-06-09"
    // sorts before "2026-06-10". Starting and ending on the same day is allowed.
    if (endDate < startDate) return fail(PublishingMessages.endBeforeStart)
    const imgPath = textField(req, 'imgPath', 300)
    // An empty path passes this step. Any other must name an upload made by this same user for a
    // project, so nobody can attach another user's file or one uploaded for a different use.
    if (imgPath) {
      const upload = await findUploadByPath(db, imgPath)
      if (!upload || upload.userId !== user.id || upload.typeName !== 'Project')
        return fail(PublishingMessages.badPicture)
    }
    const idText = textField(req, 'id', 20)
    // Three cases: no id gives null and a new project, a positive id gives a revision, and an
    // unusable one such as "abc" gives 0. The 0 is refused on the next line, so a damaged id does
    // not turn into a new project.
    const id = idText ? (intField(req, 'id', 0, 1) ?? 0) : null
    if (id === 0) return fail(PublishingMessages.noProject, Codes.notFound)
    const outcome = await saveProject(
      db,
      user.id,
      {
        typeId: typeId as 1 | 2,
        userName: form.userName as string,
        idCardNo: (form.idCardNo as string).toUpperCase(),
        phone: form.phone as string,
        address: form.address as string,
        name: form.name as string,
        amount,
        startDate,
        endDate,
        shortIntro: form.shortIntro as string,
        intro: form.intro as string,
        imgPath,
      },
      id,
    )
    // saveProject decides whether the project may be written. Any refusal other than these two
    // named reasons is answered as a project still under review.
    if (!outcome.ok) {
      if (outcome.why === 'notFound') return fail(PublishingMessages.noProject, Codes.notFound)
      if (outcome.why === 'locked') return fail(PublishingMessages.projectApproved, Codes.duplicate)
      return fail(PublishingMessages.projectTwice, Codes.duplicate)
    }
    return ok({ id: outcome.id }, null, PublishingMessages.projectDone)
  })

  // Registering as a volunteer: the rules, then a region of the tree by its three codes.
  app.post('/user/saveZyh', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const record = {
      name: textField(req, 'name', 40),
      idcard: textField(req, 'idcard', 40).toUpperCase(),
      address: textField(req, 'address', 100),
      phone: textField(req, 'phone', 20),
    }
    const problem = validateForm(record, VOLUNTEER_RULES)
    if (problem) return fail(problem)
    const province = textField(req, 'province', 12)
    const city = textField(req, 'city', 12)
    const county = textField(req, 'county', 12)
    // The place names come from the tree and not from the request, so the three codes have to form
    // one branch of it.
    const names = regionNames(province, city, county)
    if (!names) return fail(PublishingMessages.badArea)
    // The joined names must follow the spread, because they replace the address text that was
    // sent. That text serves only the form rules above.
    await saveVolunteer(db, user.id, { ...record, address: names.join(' '), province, city, county })
    return ok(VOLUNTEER_NEXT, null, PublishingMessages.volunteerDone)
  })

  app.post('/station/my/comment/jobWishSave', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const wish = boundedText(req, 'wish', 500)
    // The length is settled before the rules run, and the message is the third one of the first
    // job wish rule, again taken by position.
    if (wish === null) return fail(JOB_WISH_RULES[0].msg[2])
    const problem = validateForm({ wish }, JOB_WISH_RULES)
    if (problem) return fail(problem)
    const id = await addJobWish(db, user.id, wish)
    return ok({ id }, null, PublishingMessages.jobWishDone)
  })

  // The two organisation routes have no login hook, so they also answer visitors.
  app.post('/org/helpCenter', async () => ok(await helpEntries(db)))

  app.post('/org/info', async () => {
    const info = await orgInfo(db)
    return info ? ok(info) : fail('暂无机构信息', Codes.notFound)
  })
}
