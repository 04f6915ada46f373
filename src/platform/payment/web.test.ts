/*
 * Checks the browser build's simulated payments, both the app payment and the WeChat JS interface,
 * without a server or a real sheet. Each test builds its own set through `simulator`, giving the
 * sheet answers in advance; the provider notes in `asked` what it was told to pay. Comparing
 * `asked` with the outcome shows whether a payment got as far as the provider or stopped before
 * it.
 */
import { describe, expect, it } from 'vitest'
import { FakeActionSheet } from '../actionSheet/fake'
import { SimulatedWechatJs } from '../wechatJs/web'
import { alipayNotice } from '@/shared/webView/payments'
import { PAY_SIMULATOR_CHOICES, SimulatedPayment, type SimulatedProvider } from './web'

const RESULT = JSON.stringify({
  alipay_trade_app_pay_response: { code: '10000', out_trade_no: 'D1', total_amount: '9.00' },
  sign: 'S',
  sign_type: 'HMAC-SHA256',
})

function simulator(answers: (number | null)[]) {
  const sheet = new FakeActionSheet()
  sheet.answers = answers
  const asked: unknown[] = []
  const provider: SimulatedProvider = async (p, field) => {
    asked.push([p, field])
    // A prepay id ending in "paid" plays an order the server refuses, so "wxpaid" fails while
    // "wx1" and "prepay_id=wx7" go through.
    if ('prepayId' in field && field.prepayId.endsWith('paid')) return { error: '订单无效或已支付' }
    return { result: p === 'alipay' ? RESULT : '' }
  }
  // Both simulators share one sheet and one provider, so `asked` gathers the calls of either.
  return { sheet, asked, pay: new SimulatedPayment(sheet, provider), js: new SimulatedWechatJs(sheet, provider) }
}

describe('the payment simulator', () => {
  it('Alipay: a success has the server pay the order text; every second result carries the "};" tail', async () => {
    const { sheet, asked, pay } = simulator([0, 0])
    const first = await pay.pay({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    const second = await pay.pay({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    expect(sheet.shown[0]).toEqual({ title: '模拟支付宝支付', items: PAY_SIMULATOR_CHOICES, cancelText: '' })
    expect(asked).toEqual([
      ['alipay', { orderInfo: 'app_id=1&sign=x' }],
      ['alipay', { orderInfo: 'app_id=1&sign=x' }],
    ])
    if (!first.ok || !second.ok) throw new Error('not paid')
    expect(JSON.parse(first.rawdata)).toEqual({ resultStatus: '9000', result: RESULT, memo: '' })
    // The tail depends on a counter kept in the instance: count 0 gives none, count 1 gives "};".
    // Both payments must therefore go through the same `pay`.
    expect(JSON.parse(second.rawdata).result).toBe(RESULT + '};')
    // both read back into the same notice
    expect(alipayNotice(second.rawdata)).toEqual(alipayNotice(first.rawdata))
    expect(alipayNotice(first.rawdata)).toMatchObject({ outTradeNo: 'D1', totalAmount: '9.00', sign: 'S' })
  })

  // The choice is an index into PAY_SIMULATOR_CHOICES; null is a sheet closed without choosing and
  // counts as a cancel, like 1.
  it.each([
    [1, 'cancelled', '取消'],
    [null, 'cancelled', '取消'],
    [2, 'failed', '失败'],
  ])('choice %s answers %s with an error text holding "%s"', async (choice, reason, word) => {
    const { pay, asked } = simulator([choice])
    const outcome = await pay.pay({ provider: 'alipay', orderInfo: 'o' })
    expect(outcome).toMatchObject({ ok: false, reason })
    if (!outcome.ok) expect(outcome.errMsg).toContain(word)
    // The provider is asked only after choice 0, so a cancelled or failed payment leaves no trace
    // there.
    expect(asked).toEqual([])
  })

  it('WeChat: pays the prepay id of the order information; a refusal of the server is a failure', async () => {
    const { pay, asked } = simulator([0, 0])
    const info = (prepayid: string) => JSON.stringify({ appid: 'wx', prepayid })
    expect(await pay.pay({ provider: 'wxpay', orderInfo: info('wx1') })).toEqual({ ok: true, rawdata: '' })
    expect(asked).toEqual([['wxpay', { prepayId: 'wx1' }]])
    const refused = await pay.pay({ provider: 'wxpay', orderInfo: info('wxpaid') })
    expect(refused).toMatchObject({ ok: false, reason: 'failed' })
    // Unreadable order information fails before the sheet is shown, which is why two answers are
    // enough for three payments.
    expect(await pay.pay({ provider: 'wxpay', orderInfo: 'not json' })).toMatchObject({ ok: false, reason: 'failed' })
  })

  it('the JS interface is ready only with a signed configuration asking for chooseWXPay', async () => {
    const { js, asked } = simulator([0])
    const config = {
      debug: false,
      appId: 'wx',
      timestamp: '1',
      nonceStr: 'n',
      signature: 's',
      jsApiList: ['chooseWXPay'],
    }
    expect(await js.config({ ...config, signature: '' })).toMatchObject({ ready: false })
    const request = { timestamp: '1', nonceStr: 'n', package: 'prepay_id=wx7', signType: 'MD5' as const, paySign: 'p' }
    // The refused configuration leaves the interface unready: this call fails, and the single
    // entry in `asked` at the end shows it never reached the provider.
    expect(await js.chooseWXPay(request)).toBe('fail')
    expect(await js.config(config)).toEqual({ ready: true })
    expect(await js.chooseWXPay(request)).toBe('success')
    // Here the id keeps its "prepay_id=" prefix, whereas the app payment passes the bare
    // `prepayid` value.
    expect(asked).toEqual([['wxpay', { prepayId: 'prepay_id=wx7' }]])
  })
})
