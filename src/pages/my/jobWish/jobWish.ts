import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { charLength, validateForm } from '@/domain/validator'
import { isFailure } from '@/core/reply'
import { JOB_WISH_MAX, JOB_WISH_RULES } from '@/domain/programme/publishing'

/** The job wish card: the job a young person wishes for, sent one wish after the other. */
export default class JobWishPage extends PageModel {
  override readonly url = { save: '/station/my/comment/jobWishSave' }
  readonly state = reactive({
    desc: '',
    /** a wish is on its way */
    loading: false,
  })

  readonly max = JOB_WISH_MAX

  onLoad() {
    this.requireLogin('toastThenOpen')
  }

  /** the counter under the box: "n/500" */
  get counter(): string {
    return `${charLength(this.state.desc)}/${JOB_WISH_MAX}`
  }

  /** "提交" */
  async submit() {
    const s = this.state
    if (s.loading) return
    const record = { wish: s.desc.trim() }
    const problem = validateForm(record, JOB_WISH_RULES)
    if (problem) return this.kit.toast(problem)
    s.loading = true
    const reply = await this.kit.request(this.url.save, 'POST', record)
    s.loading = false
    if (isFailure(reply)) return
    if (!reply.success) return this.kit.showFailure(reply, '提交失败，请重试')
    this.kit.toast('提交成功')
    s.desc = ''
  }
}
