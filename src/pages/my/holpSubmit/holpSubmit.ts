/*
 * Holds the micro-wish form as reactive state, mirrors its changes into a stored draft and sends
 * it once its rules pass. A tap waits a short delay, then the form is checked and a copy goes to
 * sendForm, whose truthy result drops the draft. The flags checking, loading and submitFlag
 * together keep a second send from starting.
 */
import { reactive, watch } from 'vue'
import { PageModel } from '@/core/page'
import { charLength, validateForm } from '@/domain/validator'
import { sexItems } from '@/domain/programme'
import { MICRO_WISH_MAX, MICRO_WISH_RULES, WISH_REGIONS } from '@/domain/programme/publishing'
import type { FormDraft } from '@/shared/formDraft'
import { CHECK_DELAY_MS, microWishDraft, sendForm, SUBMIT_TEXT } from '@/shared/publishing'

export interface MicroWishForm {
  region: string
  userName: string
  sex: string
  idCardNo: string
  phone: string
  address: string
  title: string
  intro: string
}

/**
 * Builds a new object for each page, so no two pages share a form.
 */
const emptyForm = (): MicroWishForm => ({
  region: '',
  userName: '',
  sex: '',
  idCardNo: '',
  phone: '',
  address: '',
  title: '',
  intro: '',
})

/** Publishing a micro-wish: the wish with the wisher's contact data, checked and sent for review. */
export default class HolpSubmitPage extends PageModel {
  override readonly url = { save: '/microWish/submitSave' }
  readonly regions = WISH_REGIONS
  readonly max = MICRO_WISH_MAX
  readonly state = reactive({
    form: emptyForm(),
    rules: MICRO_WISH_RULES,
    submitName: SUBMIT_TEXT.ready as string,
    submitFlag: false,
    loading: false,
    /** the region picker is open */
    showRegion: false,
  })

  private get draft(): FormDraft<MicroWishForm> {
    return microWishDraft(this)
  }

  onLoad() {
    this.draft.restore(this.state.form)
    // Spreading the form reads each field, so a change to any of them triggers the write. The
    // watch starts after the restore, which therefore causes no write itself.
    const stop = watch(
      () => ({ ...this.state.form }),
      (form) => {
        // Once the form is locked, later edits must not bring a dropped draft back.
        if (!this.state.submitFlag) this.draft.write(form)
      },
    )
    this.onDispose(stop)
  }

  openRegion() {
    this.state.showRegion = true
  }

  closeRegion() {
    this.state.showRegion = false
  }

  /** the region picker confirmed at `index`: the form keeps the region's name */
  pickRegion(index: number) {
    this.state.showRegion = false
    // An index outside the list finds no region and leaves the earlier choice.
    const region = WISH_REGIONS[index]
    if (region) this.state.form.region = region.text
  }

  /** "性别" */
  async chooseSex() {
    const i = await this.ctx.platform.actionSheet.show({ items: [...sexItems] })
    // Compared with null because 0 is the first item; the page may also have closed while the
    // sheet was open.
    if (i === null || this.isClosed) return
    const text = sexItems[i]
    if (text) this.state.form.sex = text
  }

  /** the counter under the description */
  get counter(): string {
    return `${charLength(this.state.form.intro)}/${MICRO_WISH_MAX.intro}`
  }

  /** "提交申请" */
  submit(): void {
    const s = this.state
    if (this.checking || s.loading || s.submitFlag) return
    // a second tap while the first one waits for the last input counts once
    this.checking = true
    // The flag is released whether the check refuses, the sending fails or it succeeds; otherwise
    // the button would stay dead.
    this.later(CHECK_DELAY_MS, () => this.send().finally(() => (this.checking = false)))
  }

  private checking = false

  private async send() {
    const s = this.state
    if (s.loading || s.submitFlag) return
    const problem = validateForm(s.form, s.rules)
    if (problem) return this.kit.toast(problem)
    if (await sendForm(this, s, this.url.save, this.kit.copy(s.form))) this.draft.clear()
  }
}
