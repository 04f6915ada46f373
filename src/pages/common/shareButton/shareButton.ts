import { reactive } from 'vue'
import { PageModel } from '@/core/page'

export interface ShareEntry {
  name: string
  icon: 'wechat' | 'moments'
  /** icon size in px */
  size: number
}

/** What the page below must offer: sharing by the index of the chosen entry. */
interface Sharer {
  share(index: number): unknown
}

const canShare = (model: unknown): model is Sharer =>
  typeof model === 'object' && model !== null && typeof (model as Partial<Sharer>).share === 'function'

export const CLOSE_AFTER_MS = 500

/** The share menu over the hosted page screen: the user picks where to share; the screen below shares. */
export default class ShareButtonPage extends PageModel {
  readonly state = reactive({
    popupShow: true,
    shareList: [
      {
        share: [
          { name: '微信', icon: 'wechat', size: 36 },
          { name: '朋友圈', icon: 'moments', size: 32 },
        ] as ShareEntry[],
      },
    ],
  })

  private chosen = false

  /** an entry: the page below shares with its index; this page closes 500 ms later */
  choose(index: number): void {
    if (this.chosen) return
    this.chosen = true
    const below = this.ctx.host.below(this)?.model
    if (canShare(below)) this.guard(() => below.share(index))
    else this.ctx.platform.log.error('share menu: the page below cannot share')
    this.later(CLOSE_AFTER_MS, () => this.close())
  }

  /** the mask, the title or "取消": closes at once */
  close(): void {
    this.state.popupShow = false
    this.back()
  }
}
