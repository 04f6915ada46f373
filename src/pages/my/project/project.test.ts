/*
 * Checks the project list page through a test app whose server replies are scripted per test. Each
 * case opens the page with a handler for the list request, then looks at the requests sent, the
 * page state and the route stack. Handlers that read a local variable let a test change the
 * server's answer between two showings of the same page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, paged, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type ProjectPage from './project'

const ROUTE = '/pages/my/project/project'
const LIST = '/project/myList'

/**
 * The rows mix number and text for state and amount, and the last three leave most fields out, so
 * the reader's conversions are exercised. State 7 has no text and must give an empty stateCn.
 */
const rows = [
  {
    id: 7,
    name: '驿站图书角',
    state: 2,
    imgPath: '/uploadFile/Project/a.png',
    shortIntro: '每家驿站一个图书角',
    startDate: '2026-07-01',
    endDate: '2026-08-31',
    amount: 5000,
  },
  {
    id: 8,
    name: '共享衣橱',
    state: '3',
    imgPath: '',
    shortIntro: '',
    startDate: '2026-07-01',
    endDate: '2026-09-30',
    amount: '8000',
  },
  { id: 9, name: '新项目', state: 1 },
  { id: 10, name: '草稿', state: 0 },
  { id: 11, name: '取消了', state: 4 },
  { id: 12, name: '怪状态', state: 7 },
]

let app: TestApp

async function open(list: FakeHandler, loggedIn = true) {
  app = await createTestApp({ user: loggedIn ? testUser() : undefined, routes: { [LIST]: list } })
  return app.open<ProjectPage>(ROUTE)
}

describe('my projects', () => {
  it('a guest sends no request and is offered "去登录"', async () => {
    const page = await open(paged(rows), false)
    expect(app.server.sent(LIST)).toEqual([])
    // toMatchObject compares just the named fields, so other state may differ.
    expect(page.state).toMatchObject({ isLogin: false, dataList: [] })
    page.toLogin()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  it('lists the projects in server order with their state texts and full picture addresses', async () => {
    const page = await open(paged(rows))
    expect(app.server.last(LIST)?.method).toBe('POST')
    expect(page.state.dataList.map((r) => [r.id, r.stateCn])).toEqual([
      ['7', '审核通过'],
      ['8', '审核拒绝'],
      ['9', '待审核'],
      ['10', '待提交'],
      ['11', '已取消'],
      ['12', ''],
    ])
    expect(page.state.dataList[0]).toMatchObject({
      imgPath: 'http://app.test/uploadFile/Project/a.png',
      amount: '5000',
      startDate: '2026-07-01',
      endDate: '2026-08-31',
    })
    // An empty path stays empty instead of becoming the bare server address.
    expect(page.state.dataList[1].imgPath).toBe('')
  })

  it('a card opens its project, "发布项目" an empty form, and coming back loads the list again', async () => {
    let list = rows.slice(0, 1)
    // The handler reads list at request time, so the reassignment further down reaches the next
    // load.
    const page = await open(() => paged(list), true)
    // Registered before the card is opened, because the form requests its project as soon as it
    // has an id.
    app.server.on('/project/myInfo', ok({ ...rows[0], typeId: 1 }))
    page.open(page.state.dataList[0])
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/projectSubmit/projectSubmit?id=7')
    await app.host.back()
    await app.settle()
    page.create()
    await app.settle()
    expect(app.stack.at(-1)).toBe('/pages/my/projectSubmit/projectSubmit')
    // The cast gets the short row past the type inferred from rows.
    list = [{ id: 13, name: '刚提交', state: 1 } as never, ...rows.slice(0, 1)]
    await app.host.back()
    await app.settle()
    // One request for the first showing and one for each of the two returns.
    expect(app.server.sent(LIST)).toHaveLength(3)
    expect(page.state.dataList.map((r) => r.name)).toEqual(['刚提交', '驿站图书角'])
  })

  it('an empty list says so; a refused or failed request leaves the list as it was', async () => {
    let reply: FakeHandler = paged([])
    const page = await open(() => reply as never)
    expect(page.state).toMatchObject({ loaded: true, dataList: [] })
    reply = paged(rows.slice(0, 2))
    await page.onShow()
    expect(page.state.dataList).toHaveLength(2)
    // The loop assigns the outer reply itself, which the handler reads: first a refusal, then a
    // network failure. Both must keep the two rows.
    for (reply of [refuse('系统繁忙'), { $fail: 'network' as const }]) {
      await page.onShow()
      expect(page.state.dataList).toHaveLength(2)
    }
  })
})
