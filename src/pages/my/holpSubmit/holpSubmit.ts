import { reactive, watch } from 'vue'
import { PageModel } from '@/core/page'
import { charLength, validateForm } from '@/domain/validator'
import { sexItems } from '@/domain/programme'
import { MICRO_WISH_MAX, MICRO_WISH_RULES, WISH_REGIONS } from '@/domain/programme/publishing'
import { WISH_WALL_ROUTE } from '@/core/links'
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

/** The name under which a guest's typing waits for the login. */
const GUEST_FORM = 'microWish'

/** How long "提交成功" stands before the form leads on to the wall. */
export const LEAD_ON_MS = 1500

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
    // the same gate as the volunteer page: a guest is sent to log in before typing anything
    this.requireLogin('toastThenOpen')
    this.draft.restore(this.state.form)
    // what the user typed as a guest before this login comes back over the draft
    this.takeTyped(this.store.takeGuestForm(GUEST_FORM))
    const stop = watch(
      () => ({ ...this.state.form }),
      (form) => {
        if (this.state.submitFlag) return
        if (this.loggedIn) this.draft.write(form)
        else this.store.keepGuestForm(GUEST_FORM, form as unknown as Record<string, unknown>)
      },
    )
    this.onDispose(stop)
  }

  private takeTyped(typed: Record<string, unknown> | undefined) {
    if (!typed) return
    const form = this.state.form as unknown as Record<string, string>
    for (const key of Object.keys(form)) {
      const value = typed[key]
      if (typeof value === 'string' && value) form[key] = value
    }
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
    const region = WISH_REGIONS[index]
    if (region) this.state.form.region = region.text
  }

  /** "性别" */
  async chooseSex() {
    const i = await this.ctx.platform.actionSheet.show({ items: [...sexItems] })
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
    this.later(CHECK_DELAY_MS, () => this.send().finally(() => (this.checking = false)))
  }

  private checking = false

  private async send() {
    const s = this.state
    if (s.loading || s.submitFlag) return
    // a guest back from the login page without logging in: nothing is sent, and what was typed waits
    // for the login
    if (!this.requireLogin('toastThenOpen')) return
    const problem = validateForm(s.form, s.rules)
    if (problem) return this.kit.toast(problem)
    if (!(await sendForm(this, s, this.url.save, this.kit.copy(s.form)))) return
    this.draft.clear()
    if (s.submitName === SUBMIT_TEXT.done) this.later(LEAD_ON_MS, () => this.toWall())
  }

  /** after "提交成功": the wall, with the new wish on it (the wall asks again each time it is shown) */
  private toWall() {
    const below = this.ctx.host.below(this)
    if (below?.route === WISH_WALL_ROUTE) this.back()
    else void this.ctx.host.redirectTo(WISH_WALL_ROUTE, this)
  }
}
