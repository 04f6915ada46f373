/*
 * Runs the registration for an activity, from finding the activity to sending the record. After
 * the login check the activity comes from a class lookup or straight from the query, while a
 * server template may load alongside and replace the built-in rules. Once infoId is known, the
 * page asks whether the user has registered and restores a draft, which a page timer keeps
 * writing. Named fields live in state.form, the template's own questions in iptData and fileLists.
 * submit() waits briefly, then send() validates through buildRecord() and posts the result.
 */
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import type { Query } from '@/core/links'
import { isFailure, listOf, recordOf } from '@/core/reply'
import { isRecord, queryText } from '@/domain/read'
import { StorageKeys } from '@/core/storage'
import type { RuleRecord } from '@/domain/validator'
import { validateForm } from '@/domain/validator'
import { isStoredPath, UPLOAD_PATH } from '@/core/kit'
import { noReplyText } from '@/core/offline'
import type { UploadReport } from '@/components/kit/uploadControl'
import {
  ANY_DATE,
  builtInJoinRules,
  emptyJoinForm,
  fearFoodRule,
  joinDatesOf,
  joinRecord,
  NATION_ITEMS,
  POLITICAL_ITEMS,
  readTemplate,
  SEX_ITEMS,
  START_DATE_RULE,
  templateAnswers,
  templateRules,
  YES_NO_ITEMS,
  type Descriptor,
  type JoinForm,
} from '@/domain/programme/activity'

export const SUBMIT_NAME = '提交申请'
export const DRAFT_MS = 5000
export const UPLOADING_MESSAGE = '文件上传中，请稍后提交'
/** The upload control's slot numbers go up to this one; later file descriptors share it. */
const LAST_SLOT = 6

/** One uploaded file of a file descriptor: its stored path and its full address. */
export interface JoinFile {
  imageMiddlePath: string
  filePath: string
}

/** The activity found by class. */
export interface FoundActivity {
  id: string
  title: string
  startDate: string
  endDate: string
  orderId: string
  joinDateMemo: string
}

/**
 * pickerChange() writes to the form under this very name, so each key must be a field of the form.
 */
export type ChoiceKey = 'nation' | 'political' | 'startDate'
export type YesNoKey = 'fearFood' | 'allergicFlag' | 'safeFlag'

/**
 * Takes texts and numbers only: 9 becomes "9", while null, booleans and objects become "", which
 * the callers treat as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The registration for an activity: a server template's form, or the built-in camp form. */
export default class ActivitySubmitPage extends PageModel {
  override readonly url = {
    list: '/cms/article/list',
    check: '/activity/checkSubmitFlag',
    template: '/activity/templateInfo',
    save: '/activity/submitSave',
  }
  readonly serverUrl = UPLOAD_PATH
  readonly typeName = 'ActivityJoinFile' as const

  readonly state = reactive({
    form: emptyJoinForm() as JoinForm,
    rules: builtInJoinRules() as RuleRecord[],
    templateFlag: false,
    templateData: [] as Descriptor[],
    iptData: [] as string[],
    /** the upload list of each file descriptor, by its number from 1 (index 0 is the first) */
    fileLists: [] as JoinFile[][],
    infoId: '',
    activityData: { id: '' } as Partial<FoundActivity> & { id: string },
    joinDates: [] as string[],
    curYear: '',
    selectKey: '' as ChoiceKey | '',
    items: [] as { text: string; value: string }[],
    show: false,
    loading: false,
    submitFlag: false,
    submitName: SUBMIT_NAME,
    /** file descriptors (by number) with a file still on its way */
    uploading: [] as number[],
  })

  /**
   * True from the tap until send() has ended; it covers the short wait in which loading is still
   * false.
   */
  private submitting = false
  /** the template's rules replaced the built-in list (which alone gets the date rule) */
  private templateRulesIn = false

  override onLoad(query: Query): void {
    if (!this.requireLogin('toastThenOpen', '请登录')) return
    const classId = queryText(query.classId).trim()
    // Not awaited, so the lookup and the template request run side by side and either may finish
    // first; templateRulesIn keeps the outcome right in both orders.
    if (classId) void this.findByClass(classId)
    else {
      this.state.infoId = queryText(query.id).trim()
      void this.checkSubmit()
      this.restoreDraft()
    }
    const templateId = queryText(query.joinTemplateId).trim()
    if (templateId) {
      // Raised before the reply is in; loadTemplate() takes it back when no usable descriptors
      // arrive.
      this.state.templateFlag = true
      void this.loadTemplate(templateId)
    }
    // The timer may start before a class lookup has found the activity; writeDraft() does nothing
    // until there is an id.
    this.every(DRAFT_MS, () => this.writeDraft())
  }

  // Entry --------------------------------------------------------------------------------------------

  async findByClass(classId: string): Promise<void> {
    const s = this.state
    s.loading = true
    const reply = await this.kit.request(this.url.list, 'POST', {
      showFieldNames: 'a.id,a.title,a.start_date,a.end_date,a.order_id,a.join_date_memo',
      canJoinFlag: 1,
      classId,
      pageNo: 1,
      pageSize: 1,
      orderBy: 'create_time DESC',
    })
    // Released before any return below, because submit() refuses to work while loading is set.
    s.loading = false
    if (this.isClosed || isFailure(reply)) return
    // A refused lookup and an empty page both give undefined and end in the "no activity" branch.
    const first = reply.success ? listOf(recordOf(reply.data).records)[0] : undefined
    if (!isRecord(first) || !text(first.id)) {
      this.kit.toast('目前尚未开展活动')
      s.form.activityName = '目前无活动'
      // There is no id a registration could be sent for, so the button stays locked.
      s.submitFlag = true
      return
    }
    const found: FoundActivity = {
      id: text(first.id),
      title: text(first.title),
      startDate: text(first.startDate),
      endDate: text(first.endDate),
      orderId: text(first.orderId),
      joinDateMemo: text(first.joinDateMemo),
    }
    s.activityData = found
    s.infoId = found.id
    const dates = joinDatesOf(found.joinDateMemo)
    if (dates.length) {
      s.joinDates = [...dates, ANY_DATE]
      // Put in front so that its message comes before those of the other rules. The inner arrays
      // are copied, since the shared constant would otherwise change along with this page's rules.
      if (!this.templateRulesIn)
        s.rules.unshift({ ...START_DATE_RULE, rule: [...START_DATE_RULE.rule], msg: [...START_DATE_RULE.msg] })
    }
    if (found.startDate) s.curYear = found.startDate.slice(0, 4)
    // Both calls need infoId, set above, and return at once without it.
    void this.checkSubmit()
    this.restoreDraft()
  }

  /** Tells the user who has registered already; the form stays usable (the server decides). */
  async checkSubmit(): Promise<void> {
    const s = this.state
    if (!s.infoId) return
    s.loading = true
    const reply = await this.kit.request(this.url.check, 'POST', { id: s.infoId })
    s.loading = false
    if (this.isClosed || isFailure(reply)) return
    if (reply.success) this.kit.toast('您已提交过')
  }

  async loadTemplate(id: string): Promise<void> {
    const s = this.state
    const reply = await this.kit.request(this.url.template, 'POST', { id })
    if (this.isClosed) return
    // No reply, a refusal and missing params all become undefined, so the one branch below handles
    // each of them.
    const params = !isFailure(reply) && reply.success ? recordOf(reply.data).params : undefined
    const descriptors = params === undefined || params === null || params === '' ? null : readTemplate(params)
    if (!descriptors) {
      // Resetting the flag is enough: rules and templateData are not yet touched, so the built-in
      // form is still whole.
      s.templateFlag = false
      return
    }
    s.rules = templateRules(descriptors)
    this.templateRulesIn = true
    // iptData has one entry per descriptor, by index, but fileLists one per file descriptor, at
    // fileIdx - 1. A text and two files make three answers and two lists.
    s.iptData = descriptors.map(() => '')
    s.fileLists = descriptors.filter((d) => d.type === 'file').map(() => [])
    s.templateData = descriptors
  }

  // Draft ----------------------------------------------------------------------------------------------

  /** whose drafts these are: a draft holds a child's identity number, so it is given back to its owner only */
  private get owner(): string {
    const id = this.store.state.userData?.id
    // The id is turned into text so that a numeric id compares equal to the stored owner.
    return id === undefined || id === null ? '' : String(id)
  }

  writeDraft(): void {
    const id = this.state.infoId
    if (!id) return
    // The copy detaches the draft from the live form. Only the form is kept; iptData and fileLists
    // are not part of a draft.
    this.ctx.storage.set(StorageKeys.activitySubmitInfo(id), { ...this.kit.copy(this.state.form) })
    // Written with every draft, so that the owner stored is the one whose answers were saved last.
    this.ctx.storage.set(StorageKeys.activitySubmitInfoOwner(id), this.owner)
  }

  restoreDraft(): void {
    const s = this.state
    if (!s.infoId) return
    const draft = this.ctx.storage.get(StorageKeys.activitySubmitInfo(s.infoId))
    if (!isRecord(draft)) return
    // A draft without a stored owner fails this comparison too and is left alone.
    if (this.ctx.storage.get(StorageKeys.activitySubmitInfoOwner(s.infoId)) !== this.owner) return
    const form = s.form as Record<string, string | undefined>
    for (const [k, v] of Object.entries(draft)) {
      // Keys the form does not know are ignored; fearFoodInfo is let through even while the form
      // has no such key.
      if (!(k in form) && k !== 'fearFoodInfo') continue
      const value = text(v)
      // An empty value in the draft must not wipe what the form already holds.
      if (value !== '') form[k] = value
    }
    // These two describe the activity and not the user's answers; the record takes its id from
    // state.infoId.
    s.form.activityName = ''
    s.form.infoId = ''
  }

  // Choosing -------------------------------------------------------------------------------------------

  async chooseSex(): Promise<void> {
    const i = await this.ctx.platform.actionSheet.show({ items: [...SEX_ITEMS] })
    // null means the sheet was cancelled; the last test refuses an index outside the list.
    if (i === null || this.isClosed || !SEX_ITEMS[i]) return
    this.state.form.sex = SEX_ITEMS[i]
  }

  async chooseYesNo(field: YesNoKey): Promise<void> {
    const i = await this.ctx.platform.actionSheet.show({ items: [...YES_NO_ITEMS] })
    if (i === null || this.isClosed || !YES_NO_ITEMS[i]) return
    const answer = YES_NO_ITEMS[i]
    this.state.form[field] = answer
    // "是" clears the foods so they have to be entered, while "否" fills in "无" and leaves nothing
    // to ask.
    if (field === 'fearFood') this.state.form.fearFoodInfo = answer === '是' ? '' : '无'
  }

  /** The picker of nations, political status or the activity's dates, for the field named. */
  openPicker(key: ChoiceKey): void {
    const s = this.state
    const list = key === 'nation' ? NATION_ITEMS : key === 'political' ? POLITICAL_ITEMS : s.joinDates
    s.selectKey = key
    s.items = list.map((t) => ({ text: t, value: t }))
    s.show = true
  }

  pickerChange(chosen: string): void {
    const s = this.state
    // Only a text that was offered is accepted; anything else just closes the picker.
    if (s.selectKey && s.items.some((i) => i.text === chosen)) s.form[s.selectKey] = chosen
    s.show = false
  }

  hidePicker(): void {
    this.state.show = false
  }

  /** A "select" descriptor: its options in an action sheet. */
  async chooseOption(index: number): Promise<void> {
    // index is the position in templateData, the same one under which the answer is stored in
    // iptData.
    const d = this.state.templateData[index]
    const options = d?.data ?? []
    if (!options.length) return
    const i = await this.ctx.platform.actionSheet.show({ items: [...options] })
    if (i === null || this.isClosed || options[i] === undefined) return
    this.state.iptData[index] = options[i]
  }

  // Files ----------------------------------------------------------------------------------------------

  /** The upload slot of the file descriptor numbered `fileIdx`. */
  slotOf(fileIdx: number): number {
    // 0 gives 1, 5 stays 5 and 7 gives 6: from 6 on the slot is shared, though the lists stay
    // apart.
    return Math.min(Math.max(1, fileIdx), LAST_SLOT)
  }

  /** A file descriptor's control changed: its list holds the uploaded files, in order. */
  onFiles(fileIdx: number, report: UploadReport): void {
    const s = this.state
    // Rebuilt from each report instead of added to, so a removed file disappears and the order
    // follows the control.
    const files: JoinFile[] = []
    for (const address of report.imgArr) {
      const stored = this.kit.storedPath(address)
      if (isStoredPath(stored)) files.push({ imageMiddlePath: stored, filePath: address })
    }
    s.fileLists[fileIdx - 1] = files
    // A number is entered once however often progress is reported, and only its own "done" report
    // takes it out.
    const at = s.uploading.indexOf(fileIdx)
    if (report.uploading && at < 0) s.uploading.push(fileIdx)
    if (!report.uploading && at >= 0) s.uploading.splice(at, 1)
  }

  /** The stored paths of a file descriptor's list, joined by ",". */
  filePaths(fileIdx: number): string {
    const prefix = this.kit.uploadFileUrl
    // A number without a list gives an empty text. The stored path is preferred; the full address,
    // cut after the upload prefix, is the fallback.
    return (this.state.fileLists[fileIdx - 1] ?? [])
      .map((f) =>
        f.imageMiddlePath
          ? f.imageMiddlePath
          : f.filePath.startsWith(prefix)
            ? f.filePath.slice(prefix.length)
            : f.filePath,
      )
      .filter(Boolean)
      .join(',')
  }

  // Submitting -----------------------------------------------------------------------------------------

  submit(): void {
    const s = this.state
    // submitFlag is the lasting lock, loading stands for a lookup, check or save in flight.
    if (s.submitFlag || s.loading || this.submitting) return
    this.submitting = true
    this.later(50, async () => {
      // The lock is released even when send() throws; otherwise one error would disable the button
      // while the page is open.
      try {
        await this.send()
      } finally {
        this.submitting = false
      }
    })
  }

  /** The registration record, or the message that stops it. */
  buildRecord(): { ok: true; record: Record<string, string | number> } | { ok: false; message: string } {
    const s = this.state
    // Must come before validation, as it fits the rule list to the current food answer.
    fearFoodRule(s.rules, s.form.fearFood)
    const message = validateForm(s.form, s.rules)
    if (message) return { ok: false, message }
    let submitInfo: Record<string, string> | null = null
    if (s.templateData.length) {
      // The callback is asked by index: a file descriptor answers with its joined paths, others
      // with their text. A missing mandatory answer comes back as the message to show.
      const out = templateAnswers(s.templateData, (i, d) =>
        d.type === 'file' ? this.filePaths(d.fileIdx ?? 0) : (s.iptData[i] ?? ''),
      )
      if (!out.ok) return out
      submitInfo = out.submitInfo
    }
    // Works on a copy, so turning answers into record values cannot alter the form on screen. A
    // null submitInfo marks the built-in form.
    return { ok: true, record: joinRecord(this.kit.copy(s.form), s.infoId, submitInfo) }
  }

  private async send(): Promise<void> {
    const s = this.state
    // Comes before validation, because a file still on its way may be missing from its list and
    // would be reported as not uploaded.
    if (s.uploading.length) return this.kit.toast(UPLOADING_MESSAGE)
    const built = this.buildRecord()
    if (!built.ok) return this.kit.toast(built.message)
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', built.record)
    s.loading = false
    if (this.isClosed) return
    // Without a reply submitFlag stays false, so the user can send the same form again.
    if (isFailure(reply)) return this.kit.toast(noReplyText(reply, '提交失败，请重试'))
    if (reply.success) {
      this.kit.toast('提交成功')
      s.submitName = '提交成功'
      s.submitFlag = true
      return
    }
    this.kit.showFailure(reply)
    // The one refusal that locks the button; after other codes the user may correct the form and
    // retry.
    if (reply.code === -96) {
      this.kit.toast('不能重复提交')
      s.submitName = '不能重复提交，请等待审核'
      s.submitFlag = true
    }
  }
}
