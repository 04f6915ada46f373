import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  findCampaign,
  insertOrder,
  listCampaigns,
  orderByPrepayId,
  orderByTradeNo,
  paidOrdersOf,
  PayType,
  recordPayment,
  type DonationOrderRow,
} from '../db/donations.ts'
import { currentUser, requireUser } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { intField, textField } from '../lib/fields.ts'
import { dateTimeText } from '../lib/time.ts'
import {
  ALIPAY_RESPONSE_FIELDS,
  alipayOrderText,
  checkedAlipayNotice,
  jsapiConfig,
  newTradeNo,
  paymentKey,
  readAlipayOrderText,
  SIM_ALIPAY,
  signAlipayResponse,
  wechatOrder,
  type AlipayResponse,
} from '../lib/payments.ts'
import {
  centsText,
  DONATION_AMOUNTS,
  DONATION_MAX_CENTS,
  DONATION_MIN_CENTS,
  donationCents,
  DONOR_NAME_MAX,
} from '../../src/domain/programme/donation.ts'

export const DonationMessages = {
  campaignMissing: '公益项目不存在或已结束',
  badAmount: `请输入${centsText(DONATION_MIN_CENTS)}至${centsText(DONATION_MAX_CENTS)}元之间的捐赠金额`,
  badPayType: '请选择支付方式',
  orderMissing: '订单不存在',
  badNotice: '支付通知无效',
  badUrl: '签名地址有误',
  simOrder: '订单无效或已支付',
} as const

/** "2027年01月01日" of "2027-01-01 09:30:00" */
const dateInWords = (t: string) => `${t.slice(0, 4)}年${t.slice(5, 7)}月${t.slice(8, 10)}日`

/** The order as the donor's own pages read it. */
function orderRecord(o: DonationOrderRow) {
  return {
    outTradeNo: o.outTradeNo,
    campaignId: o.campaignId,
    title: o.title,
    totalAmount: centsText(o.amountCents),
    payType: o.payType,
    state: o.state,
    paid: o.state === 'paid',
    createDate: o.state === 'paid' ? o.paidAt : o.createdAt,
  }
}

/** Every field of a form body or query as text (the notice's fields are many and Alipay's own). */
function allFields(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const source = { ...((req.query as Record<string, unknown>) ?? {}), ...((req.body as Record<string, unknown>) ?? {}) }
  for (const [k, v] of Object.entries(source)) if (typeof v === 'string' && v.length <= 256) out[k] = v
  return out
}

/**
 * Donations: the campaigns of the hosted donation pages, their orders, the payment notices (each
 * checked against the provider's signature and against the order itself), the donor's certificate
 * record, and the WeChat JS-API configuration of in-page payments.
 */
export default async function donationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const key = () => paymentKey(app)

  app.get('/donation/campaigns', async () => {
    const list = await listCampaigns(db)
    return ok(list, { amounts: DONATION_AMOUNTS })
  })

  app.get('/donation/campaign', async (req) => {
    const id = intField(req, 'id', undefined, 1)
    const campaign = id === undefined ? undefined : await findCampaign(db, id)
    if (!campaign) return fail(DonationMessages.campaignMissing)
    return ok(campaign, {
      amounts: DONATION_AMOUNTS,
      minAmount: centsText(DONATION_MIN_CENTS),
      maxAmount: centsText(DONATION_MAX_CENTS),
      donorNameMax: DONOR_NAME_MAX,
    })
  })

  // An order of the logged-in donor: the Alipay order text or the WeChat order record the page posts to the app.
  app.post('/donation/createOrder', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const id = intField(req, 'campaignId', undefined, 1)
    const campaign = id === undefined ? undefined : await findCampaign(db, id)
    if (!campaign) return fail(DonationMessages.campaignMissing)
    const cents = donationCents(textField(req, 'amount', 20))
    if (cents === null) return fail(DonationMessages.badAmount)
    const payType = textField(req, 'payType', 10)
    if (payType !== 'aliPay' && payType !== 'wxPay') return fail(DonationMessages.badPayType)
    const donorName = textField(req, 'donorName', DONOR_NAME_MAX)
    const now = dateTimeText()
    const outTradeNo = newTradeNo(now)
    const base = {
      outTradeNo,
      userId: user.id,
      campaignId: campaign.id,
      title: campaign.title,
      donorName,
      amountCents: cents,
    }
    if (payType === 'aliPay') {
      await insertOrder(db, { ...base, payType: PayType.alipay, prepayId: '' })
      const orderText = alipayOrderText(key(), {
        outTradeNo,
        totalAmount: centsText(cents),
        subject: campaign.title,
        timestamp: now,
      })
      return ok({ outTradeNo, orderText })
    }
    const tradeType = textField(req, 'tradeType', 10) === 'JSAPI' ? 'JSAPI' : 'APP'
    const order = wechatOrder(key(), tradeType, app.config.wechatAppId)
    await insertOrder(db, { ...base, payType: PayType.wechat, prepayId: order.prepayId })
    return ok({ outTradeNo, order })
  })

  // The donor's own order (the success page asks whether the payment is recorded).
  app.post('/donation/orderInfo', { onRequest: requireUser }, async (req) => {
    const order = await orderByTradeNo(db, textField(req, 'outTradeNo', 64))
    if (!order || order.userId !== currentUser(req).id) return fail(DonationMessages.orderMissing)
    return ok(orderRecord(order))
  })

  /**
   * Alipay's payment notice. Believed only when the simulated Alipay signed its response, and recorded
   * only for an open order of that number, amount and merchant: anything else changes nothing and is
   * logged. A repeated notice finds the order paid and changes nothing.
   */
  app.post('/donation/aliNotify', async (req) => {
    const fields = allFields(req)
    const response = checkedAlipayNotice(key(), fields)
    const no = (fields.out_trade_no ?? '').slice(0, 64)
    if (!response) {
      req.log.warn({ outTradeNo: no }, 'aliNotify: notice without a valid signature ignored')
      return fail(DonationMessages.badNotice)
    }
    const recorded = await acceptAlipay(response)
    if (!recorded.ok) {
      req.log.warn({ outTradeNo: no, why: recorded.why }, 'aliNotify: notice changes nothing')
      return recorded.why === 'paid' ? ok(null, null, 'success') : fail(DonationMessages.badNotice)
    }
    return ok(null, null, 'success')
  })

  async function acceptAlipay(r: AlipayResponse): Promise<{ ok: true } | { ok: false; why: string }> {
    if (r.code !== '10000' || r.app_id !== SIM_ALIPAY.appId || r.seller_id !== SIM_ALIPAY.sellerId)
      return { ok: false, why: 'merchant' }
    const order = await orderByTradeNo(db, r.out_trade_no)
    if (!order) return { ok: false, why: 'unknown order' }
    if (order.payType !== PayType.alipay) return { ok: false, why: 'pay type' }
    if (centsText(order.amountCents) !== r.total_amount) return { ok: false, why: 'amount' }
    if (order.state === 'paid') return { ok: false, why: 'paid' }
    const done = await recordPayment(db, {
      outTradeNo: order.outTradeNo,
      amountCents: order.amountCents,
      payType: PayType.alipay,
      tradeNo: r.trade_no,
    })
    return done ? { ok: true } : { ok: false, why: 'paid' }
  }

  // The certificate: the donor's latest recorded donations (`showLimitNum` of them, newest first).
  app.post('/donation/selectMyOrder', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const limit = intField(req, 'showLimitNum', 10, 1, 50) ?? 10
    const orders = await paidOrdersOf(db, user.id, limit)
    const curUser = { userName: user.userName, nickName: user.nickName }
    const list = orders.map((o) => ({
      ...orderRecord(o),
      cerCode: o.cerCode,
      userName: o.donorName,
      curUser,
    }))
    return ok(list, list.length ? dateInWords(orders[0].paidAt) : null)
  })

  // The signature of WeChat's JS interface for the page address being paid from.
  app.post('/user/wx/createJsapiConfig', { onRequest: requireUser }, async (req) => {
    let url = textField(req, 'url', 2048)
    try {
      url = decodeURIComponent(url)
    } catch {
      return fail(DonationMessages.badUrl)
    }
    if (!/^https?:\/\/[^\s]+$/i.test(url)) return fail(DonationMessages.badUrl)
    return ok(jsapiConfig(key(), url.split('#')[0], app.config.wechatAppId))
  })

  if (!app.config.simulators) return

  // The simulated Alipay: pays a signed order text, answers the app's result and, as Alipay does,
  // sends its own notice of the payment, which is checked like any other.
  app.post('/simulator/alipay/pay', async (req) => {
    const order = readAlipayOrderText(key(), textField(req, 'orderInfo', 4000))
    const row = order ? await orderByTradeNo(db, order.outTradeNo) : undefined
    if (!order || !row || row.state !== 'open' || centsText(row.amountCents) !== order.totalAmount)
      return fail(DonationMessages.simOrder)
    const response: AlipayResponse = {
      code: '10000',
      msg: 'Success',
      app_id: SIM_ALIPAY.appId,
      auth_app_id: SIM_ALIPAY.appId,
      charset: 'utf-8',
      timestamp: dateTimeText(),
      out_trade_no: order.outTradeNo,
      total_amount: order.totalAmount,
      trade_no: '2027' + Date.now() + Math.floor(Math.random() * 1e6),
      seller_id: SIM_ALIPAY.sellerId,
    }
    const sign = signAlipayResponse(key(), response)
    const notice: Record<string, string> = { ...response, sign }
    const checked = checkedAlipayNotice(key(), notice)
    if (checked) await acceptAlipay(checked)
    const ordered: Record<string, string> = {}
    for (const f of ALIPAY_RESPONSE_FIELDS) ordered[f] = response[f]
    return ok({ result: JSON.stringify({ alipay_trade_app_pay_response: ordered, sign, sign_type: 'HMAC-SHA256' }) })
  })

  // The simulated WeChat Pay: pays a prepay id and records the payment of its order, as WeChat's notice would.
  app.post('/simulator/wxpay/pay', async (req) => {
    const prepayId = textField(req, 'prepayId', 64).replace(/^prepay_id=/, '')
    const row = await orderByPrepayId(db, prepayId)
    if (!row || row.state !== 'open') return fail(DonationMessages.simOrder)
    await recordPayment(db, {
      outTradeNo: row.outTradeNo,
      amountCents: row.amountCents,
      payType: PayType.wechat,
      tradeNo: '4200' + Date.now(),
    })
    return ok({ paid: true })
  })
}
