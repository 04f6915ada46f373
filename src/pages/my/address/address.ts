import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure, listOf } from '@/core/reply'
import { isRecord, queryText } from '@/domain/read'
import { noReplyText } from '@/core/offline'
import { addressEditorLink, type Query } from '@/core/links'
import type { AddressRecord } from '@/shared/addresses'

export type { AddressRecord }

export const EXCHANGE_FAILED = '兑换失败，请稍后重试'

/** The user's delivery addresses; opened with `productId` also the last step of an exchange. */
export default class AddressPage extends PageModel {
  override readonly url = { list: '/address/list', exchange: '/shop/product/exchange' }

  readonly state = reactive({
    addressList: [] as AddressRecord[],
    productId: '',
    /** the list or an exchange is under way: neither starts while the other runs */
    loading: false,
    /** the list has answered once */
    loaded: false,
    /** the exchange went through: the page is leaving */
    exchanged: false,
  })

  override onLoad(query: Query): void {
    this.state.productId = queryText(query.productId).trim()
  }

  /** Every time the list is shown (back from the editor too) it is asked again. */
  override onShow(): unknown {
    return this.loadList()
  }

  async loadList(): Promise<void> {
    if (this.state.loading) return
    this.state.loading = true
    const reply = await this.kit.request(this.url.list, 'POST', {})
    this.state.loading = false
    if (isFailure(reply) || !reply.success) return
    this.state.addressList = listOf(reply.data).filter(isRecord) as AddressRecord[]
    this.state.loaded = true
  }

  /** A tap on an address: its editor. */
  edit(a: AddressRecord): void {
    this.kit.href(addressEditorLink(a.id ?? ''))
  }

  /** "+ 新增收货地址" */
  add(): void {
    this.kit.href(addressEditorLink())
  }

  /** "选择兑换": the exchange of the product to this address; one at a time, and none after success. */
  async exchange(a: AddressRecord): Promise<void> {
    if (this.state.loading || this.state.exchanged || !this.state.productId) return
    this.state.loading = true
    const reply = await this.kit.request(this.url.exchange, 'POST', { id: this.state.productId, addressId: a.id })
    if (isFailure(reply)) {
      this.state.loading = false
      this.kit.toast(noReplyText(reply, EXCHANGE_FAILED))
      return
    }
    if (reply.success) {
      // stays busy: the page goes back in a moment and must not send the exchange again
      this.state.exchanged = true
      this.kit.toast('兑换成功')
      this.later(500, () => this.back())
      return
    }
    this.state.loading = false
    this.kit.toast(reply.message || EXCHANGE_FAILED)
  }
}
