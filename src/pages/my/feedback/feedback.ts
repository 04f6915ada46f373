import { reactive } from 'vue'
import { noReplyText } from '@/core/offline'
import { PageModel } from '@/core/page'
import { charLength, validateForm } from '@/domain/validator'
import { FEEDBACK_EMAIL_MAX, FEEDBACK_MAX, FEEDBACK_RULES } from '@/domain/programme/messages'
import { isFailure } from '@/core/reply'

export const SUBMITTED = '提交成功'

/** "意见反馈": a suggestion and a contact address, checked by the programme's rules and sent. */
export default class FeedbackPage extends PageModel {
  override readonly url = { save: '/message/saveFeedback' }
  readonly state = reactive({
    desc: '',
    email: '',
    /** a submission is under way */
    loading: false,
    rules: FEEDBACK_RULES,
    descMax: FEEDBACK_MAX,
    emailMax: FEEDBACK_EMAIL_MAX,
  })

  /** the counter under the text area: its characters, then "/300" */
  get counter(): string {
    return `${charLength(this.state.desc)}/${FEEDBACK_MAX}`
  }

  /** the button "提交反馈" */
  async submit(): Promise<void> {
    const s = this.state
    if (s.loading) return
    const form = { content: s.desc, email: s.email }
    const problem = validateForm(form, s.rules)
    if (problem) return void this.kit.toast(problem)
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', form)
    s.loading = false
    // not sent, or refused: what was typed stays, and the user hears why
    if (isFailure(reply) || !reply.success) {
      return this.kit.showFailure(reply, noReplyText(reply, '提交失败，请稍后重试'))
    }
    this.kit.toast(SUBMITTED)
    s.desc = ''
    s.email = ''
  }
}
