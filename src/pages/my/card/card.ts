import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { idCardRule, nameRule } from '@/domain/programme/person'
import { CARD_INFO_KEY } from '@/domain/programme'
import { numberOf } from '@/domain/read'
import { LOGIN_ROUTE } from '@/core/links'
import { isFailure, recordOf, textOf } from '@/core/reply'
import type { RuleRecord } from '@/domain/validator'
import { validateForm } from '@/domain/validator'
import { noReplyText } from '@/core/offline'

/** The key of the card's explanation article. */
/** The card picture the number is written on (a server file). */
export const CARD_PICTURE = '/static/cms/appimg/qncard.jpg'

export const ASK_TEXT = {
  none: '申请Ostrel卡',
  submitted: '提交成功，等待审中',
  refused: '审核拒绝，再次申请',
} as const

/** How long a message stands in the application box's error line. */
export const ERROR_LINE_MS = 1500

export const CARD_RULES: RuleRecord[] = [nameRule('realName'), idCardRule('idCardNo')]

/** The user's card application as the card reply carries it. */
export interface CardPerson {
  /** 1 submitted, 2 approved, 3 refused */
  state?: number | string
  stateMemo?: string
  realName?: string
  idCardNo?: string
}

/** The card and the user's application as a reply's `otherData` carries them; texts whatever came. */
export function readCardInfo(otherData: unknown): {
  cardNo: string
  person: { state: number | null; stateMemo: string; realName: string; idCardNo: string }
} {
  const other = recordOf<{ cardNo: unknown; person: unknown }>(otherData)
  const person = recordOf<Record<keyof CardPerson, unknown>>(other.person)
  return {
    cardNo: textOf(other.cardNo),
    person: {
      state: numberOf(person.state),
      stateMemo: textOf(person.stateMemo),
      realName: textOf(person.realName),
      idCardNo: textOf(person.idCardNo),
    },
  }
}

/** The card page: the card with its number, the explanation, and the application for a card. */
export default class CardPage extends PageModel {
  override readonly url = {
    cardInfo: '/cms/article/cardInfo',
    content: `/cms/article/content?cmsKeyClassId=${CARD_INFO_KEY}`,
    save: '/card/save',
  }

  readonly state = reactive({
    cardNo: 'No.00000000',
    banner: '',
    content: '',
    askBtnName: ASK_TEXT.none as string,
    askDisabledFlag: false,
    joinFlag: false,
    refuseMemo: '',
    showAskInBoxFlag: false,
    showConfirmFlag: false,
    errMsg: '',
    loading: false,
    isLogin: false,
    /** the card and the article are being loaded */
    pageLoading: false,
    /** the last load got no reply: the page offers to try again */
    loadFailed: false,
    form: { realName: '', idCardNo: '', img1: '', img2: '' },
    rules: CARD_RULES,
  })

  private errTimer: ReturnType<typeof setTimeout> | null = null

  override onLoad(): Promise<void> {
    this.state.banner = this.kit.getWebPath(CARD_PICTURE)
    this.state.isLogin = this.loggedIn
    return this.loadCard()
  }

  override onPullDownRefresh(): Promise<void> {
    return this.loadCard().finally(() => this.stopPullDownRefresh())
  }

  /** The mark beside the number: an issued card, or an approved application waiting for its card. */
  get cardBadge(): string {
    if (!this.state.joinFlag) return ''
    return this.state.cardNo.startsWith('No.') && this.state.cardNo !== 'No.00000000' ? '已开通' : '审核通过'
  }

  /** The article, and for a logged-in user the card number and the application's state. */
  async loadCard(): Promise<void> {
    const s = this.state
    s.pageLoading = true
    const reply = s.isLogin
      ? await this.kit.request(this.url.cardInfo, 'POST', { cmsKeyClassId: CARD_INFO_KEY })
      : await this.kit.request(this.url.content, 'GET', {})
    s.pageLoading = false
    s.loadFailed = isFailure(reply)
    if (isFailure(reply)) return
    if (!reply.success) return this.kit.showFailure(reply)
    if (reply.data !== undefined && reply.data !== null) s.content = textOf(reply.data)
    if (!s.isLogin || !reply.otherData || typeof reply.otherData !== 'object') return
    const { cardNo, person } = readCardInfo(reply.otherData)
    if (cardNo) {
      s.cardNo = 'No.' + cardNo
      s.joinFlag = true
    }
    switch (person.state) {
      case 1:
        s.askDisabledFlag = true
        s.askBtnName = ASK_TEXT.submitted
        s.refuseMemo = ''
        break
      case 2:
        s.joinFlag = true
        break
      case 3:
        s.askDisabledFlag = false
        s.askBtnName = ASK_TEXT.refused
        s.refuseMemo = person.stateMemo
        s.form.realName = person.realName
        s.form.idCardNo = person.idCardNo
        break
    }
  }

  /** The apply button: the application box, or the login prompt. */
  async ask(): Promise<void> {
    const s = this.state
    if (s.askDisabledFlag || s.joinFlag) return
    if (s.isLogin && this.loggedIn) {
      s.errMsg = ''
      s.showAskInBoxFlag = true
      return
    }
    if (s.showConfirmFlag) return
    s.showConfirmFlag = true
    const go = await this.ctx.platform.dialog.confirm({
      title: '提示',
      content: '请登录',
      cancelText: '取消',
      confirmText: '去登录',
    })
    s.showConfirmFlag = false
    if (go && !this.isClosed) this.kit.href(LOGIN_ROUTE)
  }

  closeAskBox(): void {
    this.state.showAskInBoxFlag = false
  }

  /** Shows a message in the box's error line; a rule's message goes away after 1500 ms. */
  private showError(text: string, hold: boolean): void {
    this.cancel(this.errTimer)
    this.errTimer = null
    this.state.errMsg = text
    if (hold)
      this.errTimer = this.later(ERROR_LINE_MS, () => {
        if (this.state.errMsg === text) this.state.errMsg = ''
      })
  }

  /** "提交申请": the rules, then the application. */
  async submit(): Promise<void> {
    const s = this.state
    if (s.loading || s.askDisabledFlag) return
    const problem = validateForm(s.form, s.rules)
    if (problem) return this.showError(problem, true)
    s.loading = true
    this.showError('', false)
    const reply = await this.kit.request(this.url.save, 'POST', {
      realName: s.form.realName.trim(),
      idCardNo: s.form.idCardNo.trim(),
      img1: '',
      img2: '',
    })
    if (isFailure(reply)) {
      s.loading = false
      return this.showError(noReplyText(reply, '提交失败，请重试'), false)
    }
    if (!reply.success) {
      s.loading = false
      return this.showError(reply.message || '提交失败，请重试', false)
    }
    s.askDisabledFlag = true
    s.refuseMemo = ''
    this.store.commit('setUserDataKey', { key: 'userName', value: s.form.realName.trim() })
    void this.loadCard()
    this.showError(reply.message || '提交成功，等待审核', false)
    this.later(200, () => (s.loading = false))
    this.later(1500, () => (s.showAskInBoxFlag = false))
  }
}
