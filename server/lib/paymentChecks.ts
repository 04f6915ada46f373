import type { FastifyInstance } from 'fastify'
import { centsText } from '../../src/domain/programme/donation.ts'
import {
  claimCheck,
  closeOrder,
  ordersDueForCheck,
  PayType,
  recordPayment,
  type DonationOrderRow,
} from '../db/donations.ts'
import { dateTimeText } from './time.ts'
import * as alipay from './providers/alipay.ts'
import * as wechatPay from './providers/wechatPay.ts'

/** An order is closed only this long after its expiry, so that a payment made at the last second is seen. */
const CLOSE_GRACE_MS = 60_000
/** Orders asked of the providers per run of the check. */
const BATCH = 20

export interface CheckRun {
  asked: number
  recorded: number
  closed: number
}

/**
 * A lost notice is not a lost donation: the open orders of real providers that the app reported paid,
 * or that were made a while ago, are asked of their provider. A paid one is recorded (once: recording
 * changes only an open order); one past its expiry that the provider does not see paid is closed there
 * and here. Every server process may run this at the same time: each order is taken for a check by one
 * process only (`claimCheck`), and asked again only after `checkAfterSeconds`.
 */
export async function checkOpenOrders(
  app: FastifyInstance,
  now = new Date(),
  fetchImpl: typeof fetch = fetch,
): Promise<CheckRun> {
  const { payments } = app.config
  const run: CheckRun = { asked: 0, recorded: 0, closed: 0 }
  const due = await ordersDueForCheck(app.db, payments.checkAfterSeconds, BATCH, now)
  for (const order of due) {
    if (!(await claimCheck(app.db, order.outTradeNo, order.checkedAt, now))) continue
    const outcome = await askProvider(app, order, fetchImpl)
    if (!outcome) continue
    run.asked++
    if (outcome.paid) {
      const done = await recordPayment(app.db, {
        outTradeNo: order.outTradeNo,
        amountCents: order.amountCents,
        payType: order.payType,
        tradeNo: outcome.tradeNo,
      })
      if (done) {
        run.recorded++
        app.log.info({ outTradeNo: order.outTradeNo }, 'payment check: paid order recorded without its notice')
      }
      continue
    }
    if (outcome.failed) {
      app.log.warn({ outTradeNo: order.outTradeNo, why: outcome.why }, 'payment check: provider not asked')
      continue
    }
    const expired = order.expiresAt && order.expiresAt <= dateTimeText(new Date(now.getTime() - CLOSE_GRACE_MS))
    if (!expired) continue
    // closed at the provider first, so that no payment can arrive after the order is closed here
    const closedThere =
      outcome.closed ||
      (order.payType === PayType.alipay
        ? await alipay.closeTrade(payments.alipay!, order.outTradeNo, fetchImpl)
        : await wechatPay.closeOrder(payments.wechatPay!, order.outTradeNo, fetchImpl))
    if (closedThere && (await closeOrder(app.db, order.outTradeNo, now))) run.closed++
  }
  return run
}

type Outcome =
  | { paid: true; tradeNo: string }
  | { paid: false; failed: true; why: string }
  | { paid: false; failed: false; closed: boolean }

async function askProvider(
  app: FastifyInstance,
  order: DonationOrderRow,
  fetchImpl: typeof fetch,
): Promise<Outcome | null> {
  const { alipay: ali, wechatPay: wx } = app.config.payments
  if (order.payType === PayType.alipay && ali) {
    const state = await alipay.queryTrade(ali, order.outTradeNo, fetchImpl)
    if (state.paid) {
      if (state.totalAmount !== centsText(order.amountCents))
        return { paid: false, failed: true, why: `paid ${state.totalAmount}, ordered ${centsText(order.amountCents)}` }
      return { paid: true, tradeNo: state.tradeNo }
    }
    if (state.state === 'failed') return { paid: false, failed: true, why: state.why ?? 'query failed' }
    return { paid: false, failed: false, closed: state.state === 'closed' }
  }
  if (order.payType === PayType.wechat && wx) {
    const state = await wechatPay.queryOrder(wx, order.outTradeNo, fetchImpl)
    if (state.paid) {
      if (state.totalCents !== order.amountCents)
        return { paid: false, failed: true, why: `paid ${state.totalCents} fen, ordered ${order.amountCents}` }
      return { paid: true, tradeNo: state.transactionId }
    }
    if (state.state === 'failed') return { paid: false, failed: true, why: state.why ?? 'query failed' }
    return { paid: false, failed: false, closed: state.state === 'closed' }
  }
  return null
}

/** Runs the check every `checkEverySeconds` while a real provider is configured; stops with the server. */
export function scheduleOrderChecks(app: FastifyInstance): void {
  const { payments } = app.config
  if (!payments.alipay && !payments.wechatPay) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    checkOpenOrders(app)
      .catch((e: unknown) => app.log.error({ err: e }, 'payment check failed'))
      .finally(() => {
        running = false
      })
  }, payments.checkEverySeconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
