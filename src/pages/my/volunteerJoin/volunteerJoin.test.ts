/*
 * Exercises volunteer registration from the region picker to the page that follows a successful
 * save. The open helper serves a small region tree and puts a page below the form, so the tests
 * can tell a replaced page from one stacked on top. Most checks go through the page's own methods
 * and then read its state, the toasts, the recorded requests or the page stack; the last group
 * calls the function that works out the next route directly. Timers are faked because both the
 * redirect and the guest's way to the login page wait for a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import { idCardCheckChar } from '@/domain/validator'
import { readParam } from '@/core/links'
import type VolunteerJoinPage from './volunteerJoin'
import { REGION_PROMPT, volunteerNext } from './volunteerJoin'

const ROUTE = '/pages/my/volunteerJoin/volunteerJoin'
/**
 * Has to equal the path the page requests for its tree, since the canned reply is registered under
 * it.
 */
const TREE = '/static/cms/common/zyhCity.json'
const SAVE = '/user/saveZyh'
const ID_NO = '46010519950712003' + idCardCheckChar('46010519950712003')

/** a small tree of two provinces, the first with two cities */
const tree = [
  {
    text: '海南省',
    value: '460000',
    children: [
      {
        text: '海口市',
        value: '460100',
        children: [
          { text: '秀英区', value: '460105' },
          { text: '龙华区', value: '460106' },
        ],
      },
      { text: '三亚市', value: '460200', children: [{ text: '吉阳区', value: '460203' }] },
    ],
  },
  {
    text: '广东省',
    value: '440000',
    children: [{ text: '广州市', value: '440100', children: [{ text: '天河区', value: '440106' }] }],
  },
]

let app: TestApp

/**
 * The tree is served as raw JSON text, and a test can override it by passing the same path.
 * Without a login no user is given to the app, which makes the check in onLoad send the visitor
 * away.
 */
async function open(routes: Record<string, FakeHandler> = {}, loggedIn = true) {
  app = await createTestApp({
    user: loggedIn ? testUser() : undefined,
    routes: { [TREE]: { $raw: JSON.stringify(tree) }, ...routes },
  })
  // the page below, so that a replacement shows what the back button would return to
  await app.open('/pages/wish/wish')
  return app.open<VolunteerJoinPage>(ROUTE)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('volunteer region picker', () => {
  it('starts on the first province, its first city and that city’s counties; column moves reset the columns to the right', async () => {
    const page = await open({ '/microWish/list': ok([]) })
    expect(app.server.last(TREE)?.method).toBe('GET')
    expect(page.state.banner).toBe('http://app.test/static/cms/appimg/vot/home_bg.jpg')
    expect(page.state.multiArray).toEqual([
      ['海南省', '广东省'],
      ['海口市', '三亚市'],
      ['秀英区', '龙华区'],
    ])
    expect(page.state.value).toEqual([0, 0, 0])

    // The last column has nothing to its right, so only the third position changes.
    page.columnChange(2, 1)
    expect(page.state.value).toEqual([0, 0, 1])
    // Moving the city rebuilds the counties and drops the county position: [0, 0, 1] becomes [0,
    // 1, 0].
    page.columnChange(1, 1)
    expect(page.state.multiArray[2]).toEqual(['吉阳区'])
    expect(page.state.value).toEqual([0, 1, 0])
    // Moving the province resets both columns to its right, so [0, 1, 0] becomes [1, 0, 0] and the
    // lists are those of the second province.
    page.columnChange(0, 1)
    expect(page.state.multiArray).toEqual([['海南省', '广东省'], ['广州市'], ['天河区']])
    expect(page.state.value).toEqual([1, 0, 0])
    page.columnChange(0, 0)
    // A city move looks up its province in the stored positions, so it relies on the province move
    // just before it.
    page.columnChange(1, 0)
    expect(page.state.multiArray[2]).toEqual(['秀英区', '龙华区'])

    // Confirming reads the tree at the positions passed in, whatever the columns last showed.
    // County 1 of the first city is 龙华区, hence code 460106.
    page.confirmRegion([0, 0, 1])
    expect(page.state.text).toBe('海南省 海口市 龙华区')
    expect(page.state.address).toBe('海南省 海口市 龙华区')
    expect(page.state.idValue).toEqual(['460000', '460100', '460106'])
  })

  it('without the tree has no columns, a confirmation changes nothing and the form stops at the region', async () => {
    // The failed file yields an empty tree, and loading stops before it touches the columns. The
    // later column move and confirmation then find no nodes and leave the initial state alone.
    const page = await open({ [TREE]: { $status: 404, $text: 'not found' }, '/microWish/list': ok([]) })
    expect(page.state.multiArray).toEqual([[], [], []])
    page.columnChange(0, 1)
    page.confirmRegion([0, 0, 0])
    expect(page.state).toMatchObject({ text: REGION_PROMPT, address: '', idValue: ['', '', ''] })
    // Name and number are filled in validly, so the region is the one thing left to stop the form.
    page.state.userName = '林晓'
    page.state.idCardNo = ID_NO
    await page.submit()
    expect(app.toasts.at(-1)).toBe('请选择常住地区')
    expect(app.server.sent(SAVE)).toEqual([])
  })
})

describe('volunteer registration', () => {
  // Each case spoils one field of an otherwise valid form, so the message can be traced to that
  // field. The last one keeps the length at 18 and changes only the check character to Y.
  it.each([
    [{ userName: '' }, '请输入姓名'],
    [{ userName: 'Lin晓' }, '姓名必须全部为中文'],
    [{ userName: '林' }, '姓名必须2个或以上字符'],
    [{ userName: '林晓林晓林晓林' }, '姓名不能超过6个字符'],
    [{ idCardNo: '' }, '请输入身份证号'],
    [{ idCardNo: ID_NO.slice(0, 17) + 'Y' }, '请输入正确的身份证号'],
  ])('stops at %j with %s', async (over, message) => {
    const page = await open({ '/microWish/list': ok([]) })
    page.confirmRegion([0, 0, 0])
    // The override comes last in the assignment, so it wins over the valid values.
    Object.assign(page.state, { userName: '林晓', idCardNo: ID_NO }, over)
    await page.submit()
    expect(app.toasts.at(-1)).toBe(message)
    expect(app.server.sent(SAVE)).toEqual([])
  })

  it('sends the record with the three codes, and 1500 ms after "提交成功" the named page replaces this one', async () => {
    const page = await open({
      '/microWish/list': ok([]),
      [SAVE]: ok({
        gotoPath: '/pages/common/web-view/web-view',
        gotoPathParam: '{"veyurl":"volunteer.html","title":"志愿者之家"}',
      }),
      '/cms/article/info': ok({}),
    })
    // City 1 of the first province is 三亚市, whose only county is 吉阳区; the codes sent must be
    // 460000, 460200 and 460203.
    page.confirmRegion([0, 1, 0])
    page.state.userName = '林晓'
    page.state.idCardNo = ID_NO
    await page.submit()
    // The request uses its own field names, name and idcard, in place of the state's userName and
    // idCardNo. The phone was not filled in and goes out empty without stopping the form.
    expect(app.server.last(SAVE)?.fields).toEqual({
      name: '林晓',
      idcard: ID_NO,
      address: '海南省 三亚市 吉阳区',
      phone: '',
      province: '460000',
      city: '460200',
      county: '460203',
    })
    expect(app.toasts.at(-1)).toBe('提交成功')
    // One millisecond short of the delay the form must still be on top; the next step brings the
    // redirect.
    await app.advance(1499)
    expect(app.stack.at(-1)).toBe(ROUTE)
    await app.advance(1)
    const stack = app.stack
    // The form was replaced and not covered, so the stack stays at two and going back skips the
    // finished form.
    expect(stack).toHaveLength(2)
    expect(stack[0]).toBe('/pages/wish/wish')
    const top = app.top!
    expect(top.route).toBe('/pages/common/web-view/web-view')
    // The parameter arrives as JSON text, is parsed, gains noShareFlag and travels on encoded in
    // the query.
    expect(readParam(top.query.param)).toEqual({ veyurl: 'volunteer.html', title: '志愿者之家', noShareFlag: true })
    await app.host.back()
    expect(app.stack).toEqual(['/pages/wish/wish'])
  })

  it('stays on the filled form without a named page, after a refusal and after a failed request', async () => {
    // The route reads this variable at each request, so one page goes through three outcomes. That
    // works only if loading is cleared after every reply, as submit returns at once while it is
    // set.
    let reply: FakeHandler = ok(null)
    const page = await open({ '/microWish/list': ok([]), [SAVE]: () => reply as never })
    page.confirmRegion([1, 0, 0])
    page.state.userName = '林晓'
    page.state.idCardNo = ID_NO
    await page.submit()
    // Longer than the 1500 ms redirect delay, so a redirect scheduled by mistake would show.
    await app.advance(2000)
    expect(app.stack.at(-1)).toBe(ROUTE)
    expect(page.state).toMatchObject({ userName: '林晓', text: '广东省 广州市 天河区', loading: false })

    reply = refuse('您已是志愿者')
    await page.submit()
    expect(app.toasts.at(-1)).toBe('您已是志愿者')
    reply = { $fail: 'network' }
    // Counted before the failed request, because the page itself adds no message when no reply
    // came.
    const shown = app.toasts.length
    await page.submit()
    expect(app.toasts.length).toBe(shown)
    expect(page.state.loading).toBe(false)
  })

  it('a guest is told to log in and sent to the login page 1000 ms later', async () => {
    await open({ '/microWish/list': ok([]) }, false)
    expect(app.toasts.at(-1)).toBe('请登录')
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  // A blank path gives no route even with a parameter, and a path without a parameter is returned
  // unchanged. An existing query is extended with "&", a bare path with "?". The flag is spread
  // last, so a false sent by the server turns into true.
  it.each([
    [{ gotoPath: '/pages/my/my' }, '/pages/my/my'],
    [{ gotoPath: ' ', gotoPathParam: '{"a":1}' }, ''],
    [
      { gotoPath: '/pages/post/detail/detail?id=7', gotoPathParam: '{"a":1}' },
      '/pages/post/detail/detail?id=7&param=' + encodeURIComponent('{"a":1,"noShareFlag":true}'),
    ],
    [
      { gotoPath: '/pages/list/list', gotoPathParam: '{"noShareFlag":false}' },
      '/pages/list/list?param=' + encodeURIComponent('{"noShareFlag":true}'),
    ],
    [null, ''],
  ])('names the next page of %j as %j', (data, expected) => {
    expect(volunteerNext(data)).toBe(expected)
  })
})
