/*
 * Drives the job wish page through a test app with a fake server, checking the length limits, what
 * is sent and what the user is told. `open` builds a new app for each test and leaves it in the
 * shared `app`, where the tests read toasts, requests and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, testUser, type TestApp } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type JobWishPage from './jobWish'

const ROUTE = '/pages/my/jobWish/jobWish'
const SAVE = '/station/my/comment/jobWishSave'
let app: TestApp

async function open(save: FakeHandler = ok(null), loggedIn = true) {
  app = await createTestApp({ user: loggedIn ? testUser() : undefined, routes: { [SAVE]: save } })
  return app.open<JobWishPage>(ROUTE)
}

// With fake timers the guest test can move the clock by 1000 ms itself instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('job wish card', () => {
  it('stops a wish of 7 characters, sends one of 8, and empties the box for the next one', async () => {
    const page = await open()
    expect(page.counter).toBe('0/500')
    await page.submit()
    expect(app.toasts.at(-1)).toBe('请输入您的求职心愿')
    page.state.desc = '想找一份运营工'
    expect(page.counter).toBe('7/500')
    await page.submit()
    expect(app.toasts.at(-1)).toBe('求职心愿必须8个或以上字符')
    expect(app.server.sent(SAVE)).toEqual([])

    page.state.desc = '想找一份运营工作'
    await page.submit()
    expect(app.server.last(SAVE)?.fields).toEqual({ wish: '想找一份运营工作' })
    expect(app.toasts.at(-1)).toBe('提交成功')
    expect(page.state.desc).toBe('')
    expect(page.counter).toBe('0/500')

    // A second wish goes through only if the first one cleared `loading`, which otherwise makes
    // `submit` return at once.
    page.state.desc = '希望去三亚做酒店管理'
    await page.submit()
    expect(app.server.sent(SAVE)).toHaveLength(2)
  })

  it('counts characters outside the basic plane once and refuses more than 500', async () => {
    const page = await open()
    // Each '𠮷' is two UTF-16 units, so `length` would give 16 where the counter must say 8.
    page.state.desc = '𠮷'.repeat(8)
    expect(page.counter).toBe('8/500')
    page.state.desc = '岗'.repeat(501)
    await page.submit()
    expect(app.toasts.at(-1)).toBe('求职心愿不能超过500个字符')
  })

  it("keeps the wish after a refusal (the server's message) and after a failed request (nothing shown)", async () => {
    let reply: FakeHandler = refuse('今日提交次数已达上限')
    // The closure reads `reply` at request time, so the reassignment below changes the server's
    // answer without opening the page again.
    const page = await open(() => reply as never)
    page.state.desc = '想找一份运营工作'
    await page.submit()
    expect(app.toasts.at(-1)).toBe('今日提交次数已达上限')
    expect(page.state.desc).toBe('想找一份运营工作')
    reply = { $fail: 'network' }
    const shown = app.toasts.length
    await page.submit()
    expect(app.toasts).toHaveLength(shown)
    expect(page.state).toMatchObject({ desc: '想找一份运营工作', loading: false })
  })

  it('a guest is told to log in and sent to the login page 1000 ms later', async () => {
    await open(ok(null), false)
    expect(app.toasts).toEqual(['请登录'])
    await app.advance(1000)
    expect(app.stack.at(-1)).toBe('/pages/common/login/login')
  })
})
