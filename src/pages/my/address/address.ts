import { reactive } from 'vue'
import { PageModel, replyOutcome } from '@/core/page'
import { isFailure, listOf } from '@/core/reply'
import { isRecord, queryText } from '@/domain/read'
import { noReplyText } from '@/core/offline'
import { addressEditorLink, type Query } from '@/core/links'
import type { AddressRecord } from '@/shared/addresses'
import { PRODUCT_EXCHANGED } from '@/domain/programme/points'

export type { AddressRecord }

export const EXCHANGE_FAILED = '兑换失败，请稍后重试'

/** What the exchange's confirmation says: the product, the points it costs and where it goes. */
export function exchangeText(product: { name: string; points: string }, a: AddressRecord): string {
  return [
    `商品：${product.name}`,
    `消耗积分：${product.points}积分`,
    `收货地址：${a.receiveName} ${a.phone} ${a.city} ${a.address}`,
  ].join('\n')
}

/** The user's delivery addresses; opened with `productId` also the last step of an exchange. */
export default class AddressPage extends PageModel {
  override readonly url = {
    list: '/address/list',
    exchange: '/shop/product/exchange',
    product: '/shop/product/detail',
  }

  readonly state = reactive({
    addressList: [] as AddressRecord[],
    productId: '',
    /** the list or an exchange is under way: neither starts while the other runs */
    loading: false,
    /** the list has answered once */
    loaded: false,
    /** the exchange went through: the page is leaving */
    exchanged: false,
    /** the product being exchanged, as its confirmation names it */
    product: null as { name: string; points: string } | null,
    /** the latest request of the list did not bring it (what was shown stays) */
    loadFailed: false,
    /** logged out, or the login has ended: the addresses are a user's, so the page offers the login */
    needLogin: false,
  })

  override onLoad(query: Query): void {
    this.state.productId = queryText(query.productId).trim()
  }

  /** Every time the list is shown (back from the editor too) it is asked again. */
  override onShow(): unknown {
    this.state.needLogin = !this.loggedIn
    if (this.state.needLogin) return
    return this.loadList()
  }

  async loadList(): Promise<void> {
    if (this.state.loading) return
    this.state.loading = true
    const reply = await this.kit.request(this.url.list, 'POST', {})
    this.state.loading = false
    const outcome = replyOutcome(reply)
    this.state.loadFailed = outcome !== 'loaded'
    if (outcome === 'login') this.state.needLogin = true
    if (outcome !== 'loaded') return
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

  /** The name and the price of the product, for the confirmation; null when they did not come. */
  private async productFacts(): Promise<{ name: string; points: string } | null> {
    if (this.state.product) return this.state.product
    const reply = await this.kit.request(this.url.product, 'POST', { id: this.state.productId })
    if (isFailure(reply) || !reply.success || !isRecord(reply.data)) {
      this.kit.toast(noReplyText(reply, EXCHANGE_FAILED))
      return null
    }
    const d = reply.data
    this.state.product = { name: typeof d.name === 'string' ? d.name : '', points: String(d.points ?? '') }
    return this.state.product
  }

  /**
   * "选择兑换": the user confirms the product, its points and this address, then the exchange is sent;
   * one at a time, and none after success.
   */
  async exchange(a: AddressRecord): Promise<void> {
    if (this.state.loading || this.state.exchanged || !this.state.productId) return
    this.state.loading = true
    const product = await this.productFacts()
    const go =
      product &&
      (await this.ctx.platform.dialog.confirm({
        title: '确认兑换',
        content: exchangeText(product, a),
        confirmText: '确认兑换',
        cancelText: '取消',
      }))
    if (!go) {
      this.state.loading = false
      return
    }
    const reply = await this.kit.request(this.url.exchange, 'POST', { id: this.state.productId, addressId: a.id })
    if (isFailure(reply)) {
      this.state.loading = false
      this.kit.toast(noReplyText(reply, EXCHANGE_FAILED))
      return
    }
    if (reply.success) {
      // stays busy: the page goes back in a moment and must not send the exchange again
      this.state.exchanged = true
      this.ctx.hub.emit(PRODUCT_EXCHANGED, this.state.productId)
      this.kit.toast('兑换成功')
      this.later(500, () => this.back())
      return
    }
    this.state.loading = false
    this.kit.toast(reply.message || EXCHANGE_FAILED)
  }
}
