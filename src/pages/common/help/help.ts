import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, listOf, recordOf, textOf } from '@/core/reply'

export interface HelpEntry {
  title: string
  content: string
}

/** The help entries of "/org/helpCenter", in the server's order. */
export function readHelp(data: unknown): HelpEntry[] {
  return listOf<unknown>(data).map((row) => {
    const r = recordOf<{ title: unknown; content: unknown }>(row)
    return { title: textOf(r.title), content: textOf(r.content) }
  })
}

/** The help centre: the programme's help entries, each a heading and its text. */
export default class HelpPage extends PageModel {
  override readonly url = { list: '/org/helpCenter' }
  readonly state = reactive({ dataList: [] as HelpEntry[], loadding: false })

  async onLoad() {
    const s = this.state
    s.loadding = true
    const reply = await this.kit.request(this.url.list, 'POST', {})
    s.loadding = false
    if (isFailure(reply)) return
    if (!reply.success) return this.kit.showFailure(reply)
    s.dataList = readHelp(reply.data)
    this.showContent()
  }
}
