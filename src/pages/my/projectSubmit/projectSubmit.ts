import { reactive, watch } from 'vue'
import type { CalendarResult } from '@/components/kit/dayCalendar'
import type { StoredImage, UploadReport } from '@/components/kit/uploadControl'
import { addDays, getDateTimeSlot } from '@/domain/dates'
import type { Query } from '@/core/links'
import { PageModel } from '@/core/page'
import { isRecord, queryText } from '@/domain/read'
import { isFailure, textOf } from '@/core/reply'
import { validateForm, type RuleRecord } from '@/domain/validator'
import { isStoredPath } from '@/core/kit'
import {
  isProjectLocked,
  PROJECT_MAX,
  PROJECT_TYPES,
  projectRules,
  projectTypeText,
  ProjectState,
} from '@/domain/programme/publishing'
import type { FormDraft } from '@/shared/formDraft'
import { CHECK_DELAY_MS, microWishDraft, projectDraft, sendForm, SUBMIT_TEXT } from '@/shared/publishing'

/** The project record: the form, and the shape of "/project/myInfo"'s data. */
export interface ProjectForm {
  typeId: number
  typeIdCn: string
  state: number
  userName: string
  idCardNo: string
  phone: string
  address: string
  name: string
  amount: string
  startDate: string
  endDate: string
  shortIntro: string
  intro: string
  imgPath: string
  imgPaths: StoredImage[]
}

export const emptyProject = (): ProjectForm => ({
  typeId: 0,
  typeIdCn: '',
  state: ProjectState.submitted,
  userName: '',
  idCardNo: '',
  phone: '',
  address: '',
  name: '',
  amount: '',
  startDate: '',
  endDate: '',
  shortIntro: '',
  intro: '',
  imgPath: '',
  imgPaths: [],
})

export const LOCKED_NOTICE: Record<number, string> = {
  [ProjectState.submitted]: '已提交，待审核中，请耐心等待',
  [ProjectState.approved]: '已审核通过',
}

/** The fields a micro-wish form kept for later lends a new project: the contact data. */
export const CONTACT_FIELDS = ['userName', 'idCardNo', 'phone', 'address'] as const

/** How far ahead the fund-raising dates may be picked. */
export const DATE_RANGE_DAYS = 730

/** The project form: a new proposal, or one of the user's projects to see or to revise after a refusal. */
export default class ProjectSubmitPage extends PageModel {
  override readonly url = { info: '/project/myInfo', save: '/project/submitSave' }
  readonly max = PROJECT_MAX
  readonly types = PROJECT_TYPES
  readonly state = reactive({
    form: emptyProject(),
    rules: projectRules(0) as RuleRecord[],
    /** the project opened (sent back with a revision), "" for a new one */
    projectId: '',
    stateMemo: '',
    submitName: SUBMIT_TEXT.ready as string,
    submitFlag: false,
    loading: false,
    /** the project is being loaded */
    pageLoading: false,
    /** the picture control is created (once the loaded project has filled `imgPaths`) */
    showUploadFlag: false,
    /** a picture is on its way */
    uploading: false,
    /** the calendar open: which date row */
    calendarFor: '' as '' | 'startDate' | 'endDate',
    calendarStart: '',
    calendarEnd: '',
  })

  private get draft(): FormDraft<ProjectForm> {
    return projectDraft(this)
  }

  /** the micro-wish form's draft, read for the fields the two forms share */
  private get wishDraft(): FormDraft<ProjectForm> {
    return microWishDraft(this)
  }

  async onLoad(query: Query) {
    const s = this.state
    const first = getDateTimeSlot(6).start.slice(0, 10)
    s.calendarStart = first
    s.calendarEnd = addDays(first, DATE_RANGE_DAYS)
    const id = queryText(query.id).trim()
    if (!id) {
      // the contact data of a micro-wish form kept for later, then this form's own draft
      this.wishDraft.restore(s.form, CONTACT_FIELDS)
      this.draft.restore(s.form)
      s.showUploadFlag = true
      this.keepDraft()
      return
    }
    s.pageLoading = true
    const reply = await this.kit.request(this.url.info, 'POST', { id })
    s.pageLoading = false
    s.showUploadFlag = true
    if (isFailure(reply)) return
    if (!reply.success || !isRecord(reply.data)) return this.kit.showFailure(reply)
    this.fill(reply.data)
    s.projectId = id
  }

  /** the loaded project in the form: every field of the same name, the picture for the upload control */
  private fill(data: Record<string, unknown>) {
    const s = this.state
    const f = s.form
    const fresh = emptyProject()
    for (const key of Object.keys(fresh) as (keyof ProjectForm)[]) {
      if (key === 'imgPaths' || !(key in data)) continue
      const value = data[key]
      if (typeof fresh[key] === 'number') {
        const n = Number(value)
        ;(f as unknown as Record<string, unknown>)[key] = Number.isFinite(n) ? n : fresh[key]
      } else (f as unknown as Record<string, unknown>)[key] = textOf(value)
    }
    f.typeIdCn = projectTypeText(f.typeId)
    f.imgPaths = f.imgPath ? [{ imageMiddlePath: f.imgPath }] : []
    if (isProjectLocked(f.state)) {
      s.submitFlag = true
      s.stateMemo = LOCKED_NOTICE[f.state] ?? ''
    } else {
      s.stateMemo = textOf(data.stateMemo)
    }
  }

  /** a new project's form is kept as its draft while it is filled in */
  private keepDraft() {
    const stop = watch(
      () => JSON.stringify(this.state.form),
      () => {
        if (!this.state.submitFlag) this.draft.write(this.kit.copy(this.state.form))
      },
    )
    this.onDispose(stop)
  }

  /** "发起人身份": the identity inputs follow the type */
  async chooseType() {
    if (this.readOnly) return
    const i = await this.ctx.platform.actionSheet.show({ items: [...PROJECT_TYPES] })
    if (i === null || this.isClosed) return
    const text = PROJECT_TYPES[i]
    if (!text) return
    this.state.form.typeId = i + 1
    this.state.form.typeIdCn = text
  }

  /**
   * The form takes nothing while the project opened is loading (what it holds then would be overwritten,
   * or filed as a new project) nor once it is locked.
   */
  get readOnly(): boolean {
    return this.state.submitFlag || this.state.pageLoading
  }

  get isPerson(): boolean {
    return this.state.form.typeId === 1
  }

  openCalendar(field: 'startDate' | 'endDate') {
    if (this.readOnly) return
    this.state.calendarFor = field
  }

  closeCalendar() {
    this.state.calendarFor = ''
  }

  /** the calendar confirmed: its day goes into the row that opened it */
  pickDate(result: CalendarResult) {
    const field = this.state.calendarFor
    this.state.calendarFor = ''
    if (field && result?.fulldate) this.state.form[field] = result.fulldate
  }

  /** the picture control changed: the first picture's stored path, or none */
  onPicture(report: UploadReport) {
    const f = this.state.form
    const first = report.imgArr[0]
    const path = first && !report.uploading ? this.kit.storedPath(first) : ''
    f.imgPath = isStoredPath(path) ? path : ''
    f.imgPaths = f.imgPath ? [{ imageMiddlePath: f.imgPath }] : []
    this.state.uploading = report.uploading
  }

  /** "提交申请" */
  submit(): void {
    const s = this.state
    if (this.checking || s.loading || this.readOnly) return
    // a second tap while the first one waits for the last input counts once
    this.checking = true
    this.later(CHECK_DELAY_MS, () => this.send().finally(() => (this.checking = false)))
  }

  private checking = false

  private async send() {
    const s = this.state
    if (s.loading || this.readOnly) return
    s.rules = projectRules(s.form.typeId)
    const problem = validateForm(s.form, s.rules)
    if (problem) return this.kit.toast(problem)
    if (s.uploading) return this.kit.toast('图片上传中，请稍候')
    const record: Record<string, unknown> = this.kit.copy(s.form)
    // a revised project goes back under its own id, so that the server updates it
    if (s.projectId) record.id = s.projectId
    if ((await sendForm(this, s, this.url.save, record)) && !s.projectId) this.draft.clear()
  }
}
