import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  findCampaign,
  insertOrder,
  listCampaigns,
  markReported,
  orderByPrepayId,
  orderByTradeNo,
  paidOrdersOf,
  PayType,
  recordPayment,
  setPrepayId,
  type DonationOrderRow,
} from '../db/donations.ts'
import * as realAlipay from '../lib/providers/alipay.ts'
import * as realWechatPay from '../lib/providers/wechatPay.ts'
import { currentUser, requireUser, userFromRequest } from '../lib/auth.ts'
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
  payTypeOff: '暂不支持该支付方式',
  orderFailed: '支付下单失败，请稍后再试',
  jsapiOff: '请在Ostrel大道App中完成微信支付',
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

/**
 * Every field of a form body or query as text (the notice's fields are many and Alipay's own), each up
 * to `max` characters (a real notice carries a 344-character signature and a fund list).
 */
function allFields(req: FastifyRequest, max = 256): Record<string, string> {
  const out: Record<string, string> = {}
  const source = { ...((req.query as Record<string, unknown>) ?? {}), ...((req.body as Record<string, unknown>) ?? {}) }
  for (const [k, v] of Object.entries(source)) if (typeof v === 'string' && v.length <= max) out[k] = v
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
    const { alipay, wechatPay, orderMinutes } = app.config.payments
    const expiresAt = new Date(Date.now() + orderMinutes * 60_000)
    if (payType === 'aliPay') {
      if (alipay) {
        await insertOrder(db, { ...base, payType: PayType.alipay, prepayId: '', provider: 'real', expiresAt })
        const orderText = realAlipay.appPayOrderString(alipay, {
          outTradeNo,
          totalAmount: centsText(cents),
          subject: campaign.title,
          expiresAt,
        })
        return ok({ outTradeNo, orderText })
      }
      if (!app.config.simulators) return fail(DonationMessages.payTypeOff)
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
    if (wechatPay) {
      // a payment inside WeChat's browser needs the payer's id of the official account, which the
      // programme's accounts do not hold: real WeChat Pay takes app payments only
      if (tradeType === 'JSAPI') return fail(DonationMessages.jsapiOff)
      await insertOrder(db, { ...base, payType: PayType.wechat, prepayId: '', provider: 'real', expiresAt })
      const prepaid = await realWechatPay.prepay(wechatPay, {
        outTradeNo,
        amountCents: cents,
        description: campaign.title,
        expiresAt,
      })
      if (!prepaid.ok) {
        req.log.warn({ outTradeNo, why: prepaid.why }, 'createOrder: WeChat Pay refused the order')
        return fail(DonationMessages.orderFailed)
      }
      await setPrepayId(db, outTradeNo, prepaid.prepayId)
      return ok({ outTradeNo, order: realWechatPay.appPayRecord(wechatPay, prepaid.prepayId) })
    }
    if (!app.config.simulators) return fail(DonationMessages.payTypeOff)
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
  app.post('/donation/aliNotify', async (req, reply) => {
    if (app.config.payments.alipay) return realAlipayNotice(req, reply)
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

  /**
   * With a real Alipay contract, "/donation/aliNotify" takes Alipay's asynchronous notice (it carries
   * `notify_id`): verified with Alipay's public key, it records an open order of the same number,
   * amount, app and seller in a paid trade state, and Alipay is answered the plain text it expects —
   * "success", or "failure" so that it sends the notice again. The app's own report of the payment (the
   * synchronous result, without `notify_id`) is never believed: it only has the order asked of Alipay soon.
   */
  async function realAlipayNotice(req: FastifyRequest, reply: FastifyReply) {
    const merchant = app.config.payments.alipay!
    const fields = allFields(req, 4096)
    const no = (fields.out_trade_no ?? fields.outTradeNo ?? '').slice(0, 64)
    if (!fields.notify_id) {
      const user = await userFromRequest(req)
      if (user && no) await markReported(db, no, user.id)
      return ok(null)
    }
    const answer = (text: 'success' | 'failure') => reply.type('text/plain; charset=utf-8').send(text)
    if (!realAlipay.noticeSignedByAlipay(merchant, fields)) {
      req.log.warn({ outTradeNo: no }, 'aliNotify: notice not signed by Alipay ignored')
      return answer('failure')
    }
    const order = await orderByTradeNo(db, no)
    const why = !order
      ? 'unknown order'
      : order.provider !== 'real' || order.payType !== PayType.alipay
        ? 'not an Alipay order'
        : fields.app_id !== merchant.appId || fields.seller_id !== merchant.sellerId
          ? 'merchant'
          : fields.total_amount !== centsText(order.amountCents)
            ? 'amount'
            : !realAlipay.PAID_STATES.has(fields.trade_status ?? '')
              ? 'trade status'
              : null
    if (why) {
      req.log.warn({ outTradeNo: no, why }, 'aliNotify: notice changes nothing')
      // a notice of a trade that is not (yet) paid is answered: Alipay sends another when it is
      return answer(why === 'trade status' ? 'success' : 'failure')
    }
    if (order!.state === 'paid') return answer('success')
    const done = await recordPayment(db, {
      outTradeNo: order!.outTradeNo,
      amountCents: order!.amountCents,
      payType: PayType.alipay,
      tradeNo: (fields.trade_no ?? '').slice(0, 64),
    })
    if (!done && (await orderByTradeNo(db, no))?.state !== 'paid') return answer('failure')
    return answer('success')
  }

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
    const curUser = { userName: user.userName, nickName: user.nickName, sex: user.sex }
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

  // WeChat Pay's notice, with a real merchant contract: its body is read as it came, since the signature
  // covers the exact bytes.
  if (app.config.payments.wechatPay) {
    const merchant = app.config.payments.wechatPay
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
        done(null, body),
      )
      scope.post('/donation/wxNotify', async (req, reply) => {
        const refuse = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
        const raw = typeof req.body === 'string' ? req.body : ''
        const verdict = realWechatPay.signedByWechatPay(
          merchant,
          realWechatPay.signedHeadersOf(req.headers as Record<string, string | string[] | undefined>),
          raw,
        )
        if (!verdict.ok) {
          req.log.warn({ why: verdict.why }, 'wxNotify: notice not signed by WeChat Pay ignored')
          return refuse(401, verdict.why)
        }
        let notice: Record<string, unknown>
        try {
          notice = JSON.parse(raw) as Record<string, unknown>
        } catch {
          return refuse(400, 'body is not JSON')
        }
        const paid = realWechatPay.openResource(merchant, notice.resource)
        if (!paid) {
          req.log.warn('wxNotify: resource does not open with the API v3 key')
          return refuse(400, 'resource does not open')
        }
        const no = typeof paid.out_trade_no === 'string' ? paid.out_trade_no.slice(0, 64) : ''
        const order = await orderByTradeNo(db, no)
        const total = (paid.amount as { total?: unknown } | undefined)?.total
        const why = !order
          ? 'unknown order'
          : order.provider !== 'real' || order.payType !== PayType.wechat
            ? 'not a WeChat Pay order'
            : paid.mchid !== merchant.mchId || paid.appid !== merchant.appId
              ? 'merchant'
              : total !== order.amountCents
                ? 'amount'
                : paid.trade_state !== 'SUCCESS'
                  ? 'trade state'
                  : null
        if (why) {
          req.log.warn({ outTradeNo: no, why }, 'wxNotify: notice changes nothing')
          return why === 'trade state' ? reply.code(204).send() : refuse(400, why)
        }
        if (order!.state === 'paid') return reply.code(204).send()
        const done = await recordPayment(db, {
          outTradeNo: order!.outTradeNo,
          amountCents: order!.amountCents,
          payType: PayType.wechat,
          tradeNo: typeof paid.transaction_id === 'string' ? paid.transaction_id.slice(0, 64) : '',
        })
        if (!done && (await orderByTradeNo(db, no))?.state !== 'paid') return refuse(500, 'not recorded')
        return reply.code(204).send()
      })
    })
  }

  if (!app.config.simulators) return

  // The simulated Alipay: pays a signed order text, answers the app's result and, as Alipay does,
  // sends its own notice of the payment, which is checked like any other.
  if (!app.config.payments.alipay)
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
  if (!app.config.payments.wechatPay)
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
