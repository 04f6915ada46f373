// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The hosted donation pages' own browser script (a plain script, not a typed module). */
const PAGE_SCRIPT = './veyapp/js/donation.js'

/**
 * One call to the stubbed bridge: the method's name and its arguments in order.
 */
interface Posted {
  kind: string
  args: unknown[]
}

/**
 * The title holds markup on purpose: written as text it reads back whole, while parsed as HTML it
 * would leave an img element with an onerror attribute.
 */
const CAMPAIGN = {
  id: 7,
  title: '<img src=x onerror=alert(1)>山区助学',
  subtitle: '送去书香',
  imgPath: '/uploadFile/demo/a.svg',
  payPersonNum: 3,
}

/** Loads the script at `hash` with the identity given, over a server that answers `replies` by path. */
async function load(hash: string, identity: { userId: string; token: string }, replies: Record<string, unknown>) {
  document.body.innerHTML = '<main id="donation" aria-busy="true"></main>'
  // The route and its query live in the fragment, which is set before the import so that the
  // script starts on the page under test.
  window.location.hash = hash
  const posted: Posted[] = []
  const requests: { path: string; body: string; auth: string }[] = []
  // Makes a stub that notes its call and answers true, as the real bridge does for a record it
  // accepts inside the app.
  const record =
    (kind: string) =>
    (...args: unknown[]) => {
      posted.push({ kind, args })
      return true
    }
  vi.stubGlobal('OstrelBridge', {
    inApp: true,
    // The fixed apptype turns up again in the success page's address; the empty openId does not.
    identity: () => ({ ...identity, apptype: 'APP-PLUS', openId: '' }),
    setTitle: record('setTitle'),
    goUrl: record('goUrl'),
    aliPay: record('aliPay'),
    wxPay: record('wxPay'),
  })
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    // Replies are looked up without the query, so '/donation/campaign?id=7' finds
    // '/donation/campaign', while the request is noted with its full path. A path with no reply
    // gets a refusal in JSON, not a network error.
    const key = path.split('?')[0]
    const headers = (init.headers ?? {}) as Record<string, string>
    requests.push({ path, body: String(init.body ?? ''), auth: headers.Authorization ?? '' })
    return new Response(JSON.stringify(replies[key] ?? { success: false, message: '接口不存在' }), {
      headers: { 'content-type': 'application/json' },
    })
  })
  vi.resetModules()
  await import(/* @vite-ignore */ PAGE_SCRIPT)
  // Both arrays go on filling after load returns, so a test can wait on them for what the page
  // does later.
  return { posted, requests }
}

const campaignReply = { success: true, data: CAMPAIGN, otherData: { amounts: [10, 50, 100, 200], donorNameMax: 20 } }
const form = () => document.querySelector('form') as HTMLFormElement
/**
 * Setting checked from code fires no change event, so these tests depend on the page reading the
 * choice when the donation is made. A value the page does not offer makes this throw.
 */
const choose = (name: string, value: string) =>
  ((document.querySelector(`input[name="${name}"][value="${value}"]`) as HTMLInputElement).checked = true)
const donate = () => (document.querySelector('button.donate') as HTMLButtonElement).click()

afterEach(() => vi.unstubAllGlobals())

describe('the hosted campaign page', () => {
  it('shows the campaign as text, orders with the token and hands the Alipay order to the app', async () => {
    const { posted, requests } = await load(
      '#/pages/donationDetail/donationDetail?id=7',
      { userId: '12', token: 'a'.repeat(64) },
      {
        '/donation/campaign': campaignReply,
        '/donation/createOrder': { success: true, data: { outTradeNo: 'D1', orderText: 'app_id=1&sign=s' } },
      },
    )
    // The form appears only after the campaign reply, which may come after load has returned.
    await vi.waitFor(() => expect(form()).toBeTruthy())
    expect(document.querySelector('h1')!.textContent).toBe(CAMPAIGN.title)
    expect(document.querySelectorAll('main img[onerror]')).toHaveLength(0)
    expect(posted[0]).toEqual({ kind: 'setTitle', args: [CAMPAIGN.title] })
    choose('amount', '100')
    donate()
    await vi.waitFor(() => expect(posted.map((p) => p.kind)).toContain('aliPay'))
    const order = requests.find((r) => r.path === '/donation/createOrder')!
    // The token is the whole header value, with no scheme word such as Bearer before it.
    expect(order.auth).toBe('a'.repeat(64))
    // No payment type was chosen and no name typed, so this also fixes the defaults: Alipay, and a
    // donor name that is sent but empty.
    expect(Object.fromEntries(new URLSearchParams(order.body))).toEqual({
      campaignId: '7',
      amount: '100',
      payType: 'aliPay',
      donorName: '',
    })
    // The second argument is the success page's address; it is empty because the choice to show
    // the result page was not made.
    expect(posted.at(-1)).toEqual({ kind: 'aliPay', args: ['app_id=1&sign=s', ''] })
  })

  it('with "显示支付结果" WeChat gets a success page that carries the order and the identity', async () => {
    const wxOrder = { tradeType: 'APP', prepayId: 'wx1' }
    const { posted } = await load(
      '#/pages/donationDetail/donationDetail?id=7',
      { userId: '12', token: 'b'.repeat(64) },
      {
        '/donation/campaign': campaignReply,
        '/donation/createOrder': { success: true, data: { outTradeNo: 'D2', order: wxOrder } },
      },
    )
    await vi.waitFor(() => expect(form()).toBeTruthy())
    choose('payType', 'wxPay')
    choose('after', 'page')
    ;(document.querySelector('input[name="other"]') as HTMLInputElement).value = '8.8'
    donate()
    await vi.waitFor(() => expect(posted.map((p) => p.kind)).toContain('wxPay'))
    const [order, success] = posted.at(-1)!.args as [unknown, string]
    expect(order).toEqual(wxOrder)
    // The URL constructor is given no base, so a relative address would throw here: the app needs
    // an absolute one.
    const url = new URL(success)
    expect(url.pathname).toBe(location.pathname)
    // The query sits inside the fragment, where url.search would not find it, so the hash is split
    // by hand.
    const [route, query] = url.hash.split('?')
    expect(route).toBe('#/pages/donationSuccess/donationSuccess')
    // The comparison is exact, so it also shows that the empty openId is left out of the address.
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
      outTradeNo: 'D2',
      userId: '12',
      token: 'b'.repeat(64),
      apptype: 'APP-PLUS',
    })
  })

  // One case for each way to fail: 1.005 has three decimals, 0 is not a positive amount and abc is
  // no number.
  it.each([
    ['1.005', '请输入正确的捐赠金额（最多两位小数）'],
    ['0', '请输入正确的捐赠金额（最多两位小数）'],
    ['abc', '请输入正确的捐赠金额（最多两位小数）'],
  ])('an amount of %s orders nothing and says why', async (amount, message) => {
    const { posted, requests } = await load(
      '#/pages/donationDetail/donationDetail?id=7',
      { userId: '12', token: 'c'.repeat(64) },
      { '/donation/campaign': campaignReply },
    )
    await vi.waitFor(() => expect(form()).toBeTruthy())
    ;(document.querySelector('input[name="other"]') as HTMLInputElement).value = amount
    donate()
    // Nothing is awaited after the click, so the amount has to be checked before the page starts
    // any request.
    expect(document.querySelector('.message')!.textContent).toBe(message)
    expect(requests.map((r) => r.path)).not.toContain('/donation/createOrder')
    // The title was posted when the campaign was drawn; nothing may follow it.
    expect(posted.map((p) => p.kind)).toEqual(['setTitle'])
  })

  it('without a login the page asks the app for the login page and orders nothing', async () => {
    const { posted, requests } = await load(
      '#/pages/donationDetail/donationDetail?id=7',
      { userId: '', token: '' },
      { '/donation/campaign': campaignReply },
    )
    await vi.waitFor(() => expect(form()).toBeTruthy())
    donate()
    expect(posted.at(-1)).toEqual({ kind: 'goUrl', args: ['/pages/common/login/login'] })
    expect(requests.map((r) => r.path)).not.toContain('/donation/createOrder')
  })

  it('a refused order shows the server message and hands nothing to the app', async () => {
    const { posted } = await load(
      '#/pages/donationDetail/donationDetail?id=7',
      { userId: '12', token: 'd'.repeat(64) },
      {
        '/donation/campaign': campaignReply,
        '/donation/createOrder': { success: false, code: -1, message: '公益项目不存在或已结束' },
      },
    )
    await vi.waitFor(() => expect(form()).toBeTruthy())
    donate()
    // While there is no message element yet the callback throws, and waitFor takes that as a
    // reason to try again.
    await vi.waitFor(() => expect(document.querySelector('.message')!.textContent).toBe('公益项目不存在或已结束'))
    expect(posted.map((p) => p.kind)).toEqual(['setTitle'])
    // The button has to be usable again after a refusal, so that the donor can retry without
    // reloading.
    expect((document.querySelector('button.donate') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('the hosted pages in turn', () => {
  // Real timers come back even when a test fails halfway, so the next test's 20 ms wait cannot
  // hang on a faked clock.
  afterEach(() => vi.useRealTimers())

  /** goes to another page of the hosted pages, as a tap on one of their links does */
  const go = (hash: string) => {
    window.location.hash = hash
    // The event is dispatched by hand so that the page's listeners have run by the time go
    // returns.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
  }

  it('a success page left while it waits for the payment does not come back over the page shown now', async () => {
    // The timers are faked before the script loads, so the waits it sets are under the test's
    // control. Only the timeout functions are replaced; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { requests } = await load(
      '#/pages/donationSuccess/donationSuccess?outTradeNo=D3',
      { userId: '12', token: 'e'.repeat(64) },
      {
        '/donation/orderInfo': { success: true, data: { paid: false, totalAmount: '9.00', title: '山区助学' } },
        '/donation/campaigns': { success: true, data: [CAMPAIGN] },
      },
    )
    await vi.waitFor(() => expect(document.querySelector('.state')!.textContent).toBe('正在确认支付结果…'))
    const asked = () => requests.filter((r) => r.path === '/donation/orderInfo').length
    // The count is taken just before leaving, so a later request can only come from the page that
    // was left.
    const before = asked()
    go('#/')
    await vi.waitFor(() => expect(document.querySelector('.campaign-list')).toBeTruthy())
    // Ten seconds pass on the faked clock, which would fire a repeat check left pending within
    // that time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(document.querySelector('.campaign-list')).toBeTruthy()
    expect(asked()).toBe(before)
  })

  it("a late reply of a page already left is not drawn over the next page's", async () => {
    const { requests } = await load(
      '#/pages/donationDetail/donationDetail?id=7',
      { userId: '12', token: 'f'.repeat(64) },
      {},
    )
    // the campaign's reply is held back until the list has been drawn
    let release: () => void = () => {}
    // The executor runs at once, so release already holds the real resolve function before the
    // pages change.
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.stubGlobal('fetch', async (path: string) => {
      requests.push({ path, body: '', auth: '' })
      // The question mark matters: it matches the single campaign's request but not
      // '/donation/campaigns', so the list can be drawn while the campaign's reply is held.
      if (path.startsWith('/donation/campaign?')) await held
      const reply = path.startsWith('/donation/campaigns') ? { success: true, data: [CAMPAIGN] } : campaignReply
      return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
    })
    go('#/pages/donationDetail/donationDetail?id=8')
    go('#/')
    await vi.waitFor(() => expect(document.querySelector('.campaign-list')).toBeTruthy())
    release()
    // The expected outcome is that nothing changes, which leaves nothing to wait for; a short real
    // pause gives the late reply time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(requests.map((r) => r.path.split('?')[0])).toContain('/donation/campaign')
    expect(document.querySelector('form')).toBeNull()
    expect(document.querySelector('.campaign-list')).toBeTruthy()
  })
})
