/*
 * Tests the address list and the address editor together against a fake server, because what is
 * saved or deleted in the editor must show when the list returns. app() signs a user in and
 * supplies two addresses and a product, and held() gives a reply whose moment the test decides,
 * for actions that overlap. The first group also covers exchanging a product for points from the
 * list; the second covers the editor's checks, saving and deleting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser } from '../../../../test/support/app'
import type { FakeReply } from '@/platform/http/fake'
import type AddressPage from './address'
import type EditAddressPage from '../editAddress/editAddress'

const LIST = '/pages/my/address/address'
const EDIT = '/pages/my/editAddress/editAddress'
const home = {
  id: 3,
  receiveName: '王小明',
  phone: '13912345678',
  city: '海口市',
  address: '滨海大道 1 号',
  classKey: '',
  defaultFlag: 1,
}
const work = { ...home, id: 4, receiveName: '李四', defaultFlag: 0 }

/**
 * Builds a route that stays unanswered until release() is called. The Promise constructor runs its
 * callback at once, so release is assigned before it is returned.
 */
function held() {
  let release!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((r) => (release = r))
  return { handler: () => reply, release }
}

async function app(routes: Record<string, unknown> = {}) {
  return createTestApp({
    user: testUser(),
    routes: {
      '/address/list': ok([home, work]),
      '/shop/product/detail': ok({ name: '帆布袋', points: 30, stockNum: 5 }),
      ...routes,
    } as never,
  })
}

beforeEach(() => {
  // Only these two are replaced, so the pages' delays move by hand while the other clock functions
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the address list', () => {
  it('asks again every time it is shown, so an address saved in the editor shows on return', async () => {
    // The route reads this variable at each request, so changing it changes what the server holds
    // between two showings.
    let list = [home]
    const a = await app({ '/address/list': () => ok(list), '/address/save': ok({ id: 4 }) })
    const page = await a.open<AddressPage>(LIST)
    expect(page.state.addressList).toEqual([home])
    expect(page.state.productId).toBe('')
    page.add()
    await a.settle()
    expect(a.stack.at(-1)).toBe(EDIT)
    const editor = a.page<EditAddressPage>()
    Object.assign(editor.state.form, { receiveName: '李四', phone: '13912345678', city: '海口市', address: '一号' })
    list = [home, work]
    await editor.save()
    // The editor goes back half a second after saving, and that return is what triggers the list's
    // second request.
    await a.advance(500)
    expect(a.stack.at(-1)).toBe(LIST)
    expect(a.server.sent('/address/list')).toHaveLength(2)
    expect(page.state.addressList).toEqual([home, work])
    page.edit(work)
    await a.settle()
    expect(a.stack.at(-1)).toBe(EDIT + '?id=4')
  })

  it('without productId no exchange is sent', async () => {
    const a = await app({ '/shop/product/exchange': ok(null) })
    const page = await a.open<AddressPage>(LIST)
    await page.exchange(home)
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(0)
  })

  it('two quick taps on "选择兑换" send one exchange; success says so and goes back after 500 ms', async () => {
    const a = await app()
    // Gives the later step back a page to land on. An error while opening it does not matter here,
    // hence the catch.
    await a.open('/pages/shop/product/product?id=7').catch(() => undefined)
    const exchange = held()
    a.server.on('/shop/product/exchange', exchange.handler)
    const page = await a.open<AddressPage>(LIST + '?productId=7')
    // Both calls start before any reply is in, so the second meets the first still in progress.
    // Address 3 in the request below shows that the first tap won.
    const first = page.exchange(home)
    const second = page.exchange(work)
    exchange.release(ok(null, { message: '兑换成功' }))
    await Promise.all([first, second])
    await a.settle()
    expect(a.server.sent('/shop/product/exchange').map((r) => r.fields)).toEqual([{ id: '7', addressId: '3' }])
    expect(a.toasts).toContain('兑换成功')
    // The page is still on screen during the 500 ms before it goes back, and a tap in that time
    // must not spend the points twice.
    await page.exchange(home)
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(1)
    // 499 ms and then 1 ms pin the delay exactly: still here, then gone.
    await a.advance(499)
    expect(a.stack.at(-1)).toBe(LIST + '?productId=7')
    await a.advance(1)
    expect(a.stack.at(-1)).toBe('/pages/shop/product/product?id=7')
  })

  it('asks first, naming the product, its points and the address; cancelled, nothing is sent', async () => {
    const a = await app({ '/shop/product/exchange': ok(null) })
    const page = await a.open<AddressPage>(LIST + '?productId=7')
    // Only the first dialog has a queued answer, a refusal; the second one is confirmed, as the
    // request it leads to shows.
    a.platform.dialog.answers = [false]
    await page.exchange(work)
    expect(a.platform.dialog.last?.content).toBe(
      '商品：帆布袋\n消耗积分：30积分\n收货地址：李四 13912345678 海口市 滨海大道 1 号',
    )
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(0)
    // A cancelled dialog must release loading, or the next attempt would be held back.
    expect(page.state.loading).toBe(false)
    await page.exchange(home)
    expect(a.platform.dialog.shown).toHaveLength(2)
    expect(a.platform.dialog.last?.content).toContain('收货地址：王小明')
    expect(a.server.sent('/shop/product/exchange').map((r) => r.fields)).toEqual([{ id: '7', addressId: '3' }])
    // the product was asked for once
    expect(a.server.sent('/shop/product/detail')).toHaveLength(1)
  })

  it('without the facts of the product no confirmation is shown and nothing is sent', async () => {
    // The product's details are refused without a message, so nothing can be named in a
    // confirmation and the page's own failure text appears.
    const a = await app({ '/shop/product/exchange': ok(null), '/shop/product/detail': refuse('') })
    const page = await a.open<AddressPage>(LIST + '?productId=7')
    await page.exchange(home)
    expect(a.platform.dialog.shown).toHaveLength(0)
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(0)
    expect(a.toasts).toEqual(['兑换失败，请稍后重试'])
  })

  it('an exchange waits while the list is being asked for', async () => {
    const a = await app({ '/shop/product/exchange': ok(null) })
    const page = await a.open<AddressPage>(LIST + '?productId=7')
    const list = held()
    // Replaced only after the page has opened, so the first list is loaded and just the next
    // request hangs.
    a.server.on('/address/list', list.handler)
    // Started but not awaited, to keep the list request open while an exchange is tried.
    const shown = page.onShow()
    expect(page.state.loading).toBe(true)
    await page.exchange(home)
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(0)
    list.release(ok([home]))
    await shown
    await page.exchange(home)
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(1)
  })

  it.each([
    ["the server's message", refuse('积分不足，无法兑换'), '积分不足，无法兑换'],
    ['the fallback without one', refuse(''), '兑换失败，请稍后重试'],
  ])('a refused exchange shows %s and stays; the user may try again', async (_name, reply, toast) => {
    const a = await app({ '/shop/product/exchange': reply })
    const page = await a.open<AddressPage>(LIST + '?productId=7')
    await page.exchange(home)
    expect(a.toasts).toEqual([toast])
    // Twice the delay that follows a successful exchange, which shows that no step back is
    // pending.
    await a.advance(1000)
    expect(a.stack.at(-1)).toBe(LIST + '?productId=7')
    // A second request proves that the refusal released the lock held during the first.
    await page.exchange(home)
    expect(a.server.sent('/shop/product/exchange')).toHaveLength(2)
  })
})

describe('the address editor', () => {
  const valid = { receiveName: '王小明', phone: '13912345678', city: '海口市', address: '滨海大道 1 号' }

  // Each entry spoils one field of a valid address. "0898661234" has ten digits, "12912345678" has
  // eleven but begins with 12, and a city made of spaces counts as empty.
  it.each([
    [{ receiveName: '' }, '请输入收货人'],
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '0898661234' }, '手机号码输入有误'],
    [{ phone: '12912345678' }, '手机号码输入有误'],
    [{ city: '  ' }, '请输入所在城市'],
    [{ address: '' }, '请输入收货地址'],
  ])('%o stops at "%s" and sends nothing', async (over, message) => {
    const a = await app({ '/address/save': ok({ id: 9 }) })
    const page = await a.open<EditAddressPage>(EDIT)
    Object.assign(page.state.form, valid, over)
    await page.save()
    expect(a.toasts).toEqual([message])
    expect(a.server.sent('/address/save')).toHaveLength(0)
  })

  it('saves a new address with classKey empty and defaultFlag 0, once', async () => {
    const a = await app({ '/address/save': ok({ id: 9 }) })
    const page = await a.open<EditAddressPage>(EDIT)
    Object.assign(page.state.form, valid)
    // The second save starts while the first is in flight and must end without a request or a
    // toast of its own.
    await Promise.all([page.save(), page.save()])
    expect(a.server.sent('/address/save').map((r) => r.fields)).toEqual([{ ...valid, classKey: '', defaultFlag: '0' }])
    expect(a.toasts).toEqual(['保存成功'])
  })

  it('edits the loaded record, its id and default included; a refusal stays with the contents', async () => {
    // Read by the route at each request, so the first save is refused and the second accepted on
    // the same page.
    let answer: FakeReply = refuse('地址不存在')
    const a = await app({ '/address/info': ok(home), '/address/modifyById': () => answer })
    const page = await a.open<EditAddressPage>(EDIT + '?id=3')
    expect(a.server.last('/address/info')?.fields).toEqual({ id: '3' })
    expect(page.state.form).toMatchObject(home)
    page.state.form.city = '三亚市'
    await page.save()
    // The server's text "地址不存在" is not shown; the editor uses a fixed message for a refused
    // change.
    expect(a.toasts).toEqual(['保存失败，请稍后再试'])
    expect(page.state.form.city).toBe('三亚市')
    answer = ok({ id: 3 })
    await page.save()
    // The whole record goes back with the new city. Losing the id or the default mark 1 here would
    // change more than the user edited.
    expect(a.server.last('/address/modifyById')?.fields).toEqual({
      id: '3',
      receiveName: '王小明',
      phone: '13912345678',
      city: '三亚市',
      address: '滨海大道 1 号',
      classKey: '',
      defaultFlag: '1',
    })
    expect(a.toasts.at(-1)).toBe('保存成功')
  })

  it('deletes at once and the list no longer shows the address', async () => {
    let list = [home, work]
    const a = await app({
      '/address/list': () => ok(list),
      '/address/info': ok(work),
      '/address/delete': () => {
        // Deleting changes what the next list request returns, so the final check passes only if
        // the list asks the server again on return.
        list = [home]
        return ok(null)
      },
    })
    const page = await a.open<AddressPage>(LIST)
    page.edit(work)
    await a.settle()
    const editor = a.page<EditAddressPage>()
    await editor.remove()
    expect(a.server.last('/address/delete')?.fields).toEqual({ id: '4' })
    expect(a.toasts).toEqual(['删除成功'])
    // No confirmation is shown before an address is deleted.
    expect(a.dialogs).toEqual([])
    await a.advance(500)
    expect(a.stack.at(-1)).toBe(LIST)
    expect(page.state.addressList).toEqual([home])
  })

  it('a refused delete says so and stays', async () => {
    const a = await app({ '/address/info': ok(work), '/address/delete': refuse('地址不存在') })
    const page = await a.open<EditAddressPage>(EDIT + '?id=4')
    await page.remove()
    expect(a.toasts).toEqual(['删除失败，请稍后再试'])
    // Longer than the 500 ms after which a successful delete leaves the editor, so staying here is
    // certain.
    await a.advance(1000)
    expect(a.stack.at(-1)).toBe(EDIT + '?id=4')
    expect(page.state.form).toMatchObject(work)
  })
})
