import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, recordOf } from '@/core/reply'
import { queryText } from '@/domain/read'
import { exchangeAddressLink, type Query } from '@/core/links'

export interface ProductInfo {
  name: string
  points: number | string
  stockNum: number | string
  intro: string
}

/** Stored file paths inside the description become full addresses; pictures take the whole width. */
export function productIntro(html: string, uploadFileBase: string): string {
  return html.split('/uploadFile').join(uploadFileBase).split('<img ').join('<img style="width:100%" ')
}

/** One product: its price in points, stock and description, and "我要兑换". */
export default class ProductPage extends PageModel {
  override readonly url = { info: '/shop/product/detail' }

  readonly state = reactive({
    infoId: '',
    info: { name: '', points: '', stockNum: '', intro: '' } as ProductInfo,
    imgPath: '',
    loading: false,
  })

  override onLoad(query: Query): void {
    this.state.infoId = queryText(query.id).trim()
    void this.loadInfo()
  }

  async loadInfo(): Promise<void> {
    if (this.state.loading || !this.state.infoId) return
    this.state.loading = true
    const reply = await this.kit.request(this.url.info, 'POST', { id: this.state.infoId })
    this.state.loading = false
    if (isFailure(reply) || !reply.success) return
    const data = recordOf<Record<string, unknown>>(reply.data)
    const intro = typeof data.intro === 'string' ? productIntro(data.intro, this.kit.getWebPath('/uploadFile')) : ''
    this.state.imgPath = this.kit.getWebPath(data.imgPath)
    this.state.info = {
      name: typeof data.name === 'string' ? data.name : '',
      points: (data.points ?? '') as number | string,
      stockNum: (data.stockNum ?? '') as number | string,
      intro,
    }
  }

  /** "我要兑换": the address list finishes the exchange (the server decides whether it can be made). */
  exchange(): void {
    if (this.state.infoId) this.kit.href(exchangeAddressLink(this.state.infoId))
  }
}
