import { reactive } from 'vue'
import { webViewKind } from '@/core/links'
import { PageModel } from '@/core/page'
import { isRecord } from '@/domain/read'
import { isFailure, textOf } from '@/core/reply'

/** The hosted page about the programme. */
export const ABOUT_PAGE_KIND = 'gywm'

/** The about screen: the programme's picture, its hosted about page, and its contact telephone and address. */
export default class AboutPage extends PageModel {
  override readonly url = { info: '/org/info' }
  readonly state = reactive({ connect: '', address: '' })

  async onLoad() {
    const reply = await this.kit.request(this.url.info, 'POST', {})
    if (isFailure(reply) || !reply.success || !isRecord(reply.data)) return
    this.state.connect = textOf(reply.data.connect).trim()
    this.state.address = textOf(reply.data.address).trim()
  }

  /** "关于Ostrel大道" */
  openAbout() {
    this.goUrl(webViewKind(ABOUT_PAGE_KIND))
  }
}
