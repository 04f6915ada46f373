import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { LOGIN_ROUTE } from '@/core/links'
import { formatMoney } from '@/core/money'
import { isFailure, listOf } from '@/core/reply'
import { isRecord } from '@/domain/read'
import { text } from '@/shared/webView/bridge'

/** The donation shown on the certificate. */
export interface DonationOrder {
  cerCode: string
  userName: string
  /** formatted by `formatMoney` */
  totalAmount: string
  title: string
  createDate: string
}

export const LOGO_PATH = '/static/cms/appimg/veyPublic/ico_5.png'
export const SEAL_PATH = '/static/cms/appimg/veyPublic/ico_6.png'
export const FOUNDATION_NAME = 'Ostrel青年发展基金会'

/** One order of the reply, its empty donor name filled from `curUser` (its name, else its nickname), its date replaced by `otherData`. */
export function readDonation(raw: unknown, otherData: unknown): DonationOrder | null {
  if (!isRecord(raw)) return null
  const curUser = isRecord(raw.curUser) ? raw.curUser : {}
  const otherDate = text(otherData)
  return {
    cerCode: text(raw.cerCode),
    // an account registered without a name has only its nickname: the certificate names the donor still
    userName: text(raw.userName) || text(curUser.userName) || text(curUser.nickName),
    totalAmount: formatMoney(
      typeof raw.totalAmount === 'number' || typeof raw.totalAmount === 'string' ? raw.totalAmount : '',
    ),
    title: text(raw.title),
    createDate: otherDate || text(raw.createDate),
  }
}

/** The donation certificate: thanks for the user's latest donation the server recorded. */
export default class CertificatePage extends PageModel {
  override readonly url = { selectMyOrder: '/donation/selectMyOrder' }

  readonly state = reactive({
    /** the reply has arrived */
    loadFlag: false,
    /** the reply was successful */
    isLoginFlag: false,
    /** a donation was found */
    haveFlag: false,
    data: {} as DonationOrder,
    /** no reply came: the page offers to ask again */
    failedFlag: false,
    loading: false,
    logo: '',
    seal: '',
    foundation: FOUNDATION_NAME,
  })

  override onLoad(): Promise<void> {
    this.state.logo = this.kit.getWebPath(LOGO_PATH)
    this.state.seal = this.kit.getWebPath(SEAL_PATH)
    return this.load()
  }

  async load(): Promise<void> {
    const s = this.state
    if (s.loading) return
    s.loading = true
    s.failedFlag = false
    const reply = await this.kit.request(this.url.selectMyOrder, 'POST', { showLimitNum: 1 })
    s.loading = false
    if (isFailure(reply)) {
      s.failedFlag = true
      return
    }
    s.loadFlag = true
    if (!reply.success) return
    s.isLoginFlag = true
    const first = readDonation(listOf(reply.data)[0], reply.otherData)
    if (!first) return
    s.data = first
    s.haveFlag = true
  }

  login(): void {
    this.kit.href(LOGIN_ROUTE)
  }
}
