/**
 * Screens of a user's own data opened by their address while logged out, or answered "login ended"
 * (-99): they offer the login instead of figures they do not have (never "当前积分 0" or an empty list).
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, paged, refuse, testUser } from './support/app'
import type { PageModel } from '@/core/page'

/**
 * The station travels in the route itself, as JSON encoded to fit into a query value.
 */
const stayData = encodeURIComponent(JSON.stringify({ id: 's1', name: '海口站', classId: 'c1' }))
const ENDED = refuse('登录已失效，请重新登录', -99)

const screens = [
  { name: 'the points screen', route: '/pages/integral/integral?p=', path: '/points/logList' },
  { name: 'the profile', route: '/pages/my/info/info', path: '/user/info' },
  { name: 'the stay application', route: `/pages/post/submit/submit?data=${stayData}`, path: '/station/my/live/info' },
  { name: 'the address list', route: '/pages/my/address/address?productId=p1', path: '/address/list' },
  { name: 'the messages', route: '/pages/my/message/message', path: '/message/list' },
]

type Offering = PageModel & { state: { needLogin: boolean } }

describe.each(screens)('$name', ({ route, path }) => {
  it('logged out: offers the login and asks the server nothing of the user', async () => {
    // The route would answer if asked, so the empty list of sent requests below shows that the
    // screen held back, not that the server had nothing for it.
    const app = await createTestApp({ routes: { [path]: paged([]) } })
    const page = await app.open<Offering>(route)
    expect(page.state.needLogin).toBe(true)
    expect(app.server.sent(path)).toEqual([])
    page.openLogin()
    await app.settle()
    // The last entry of the stack is the page on top, so the login was opened over the screen.
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })

  it('a login the server has ended (-99): offers the login', async () => {
    const app = await createTestApp({ user: testUser(), routes: { [path]: ENDED } })
    const page = await app.open<Offering>(route)
    // The screen must have asked first: here the offer comes from the server's reply, as a user is
    // still stored on the phone.
    expect(app.server.sent(path).length).toBeGreaterThan(0)
    expect(page.state.needLogin).toBe(true)
  })

  it('logged in with a live login: no offer', async () => {
    const app = await createTestApp({ user: testUser(), routes: { [path]: paged([]) } })
    const page = await app.open<Offering>(route)
    // The reply has no rows, and that alone must not be taken for a missing login.
    expect(page.state.needLogin).toBe(false)
  })
})
