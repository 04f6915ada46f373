/*
 * Drives the feedback form through a test app: each test fills in the state, submits, and compares
 * the toasts and the requests that reached the fake server. Together they cover refused input, the
 * character counter, a successful send, a server refusal and a lost reply during a double tap.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, testUser } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type FeedbackPage from './feedback'

const ROUTE = '/pages/my/feedback/feedback'
const SAVE = '/message/saveFeedback'

async function open(reply: FakeHandler = ok(null)) {
  const app = await createTestApp({ user: testUser(), routes: { [SAVE]: reply } })
  const page = await app.open<FeedbackPage>(ROUTE)
  return { app, page }
}

describe('the feedback form', () => {
  // Eight spaces would meet the minimum length, so that case shows that blank text counts as
  // missing. The valid suggestion is exactly eight characters, the shortest accepted, which leaves
  // the address as the only thing wrong in the last two cases.
  it.each([
    ['nothing typed', '', '', '请输入您的宝贵建议意见'],
    ['only spaces', '        ', 'a@b.cn', '请输入您的宝贵建议意见'],
    ['seven characters', '一二三四五六七', 'a@b.cn', '建议意见必须8个或以上字符'],
    ['301 characters', '意'.repeat(301), 'a@b.cn', '建议意见不能超过300个字符'],
    ['no address (the suggestion is checked first)', '这是八个字的建议', '', '请输入邮箱'],
    ['a wrong address', '这是八个字的建议', 'lin@example', '请输入正确的邮箱'],
  ])('refuses %s with the first failing rule, and sends nothing', async (_name, desc, email, message) => {
    const { app, page } = await open()
    page.state.desc = desc
    page.state.email = email
    await page.submit()
    // The whole list is compared, so a second message for another broken rule would fail the test.
    expect(app.toasts).toEqual([message])
    expect(app.server.sent(SAVE)).toEqual([])
  })

  it('counts the characters typed, a character outside the basic plane once', async () => {
    const { page } = await open()
    expect(page.counter).toBe('0/300')
    page.state.desc = '一二三四五六七'
    // Seven characters are refused, and the counter still reads 7 because the text is kept.
    await page.submit()
    expect(page.counter).toBe('7/300')
    // Each of these characters takes two UTF-16 units, so the string's length is 6 while the
    // counter must say 3.
    page.state.desc = '𠮷'.repeat(3)
    expect(page.counter).toBe('3/300')
  })

  it('sends the suggestion and the address, says "提交成功" and empties both fields', async () => {
    const { app, page } = await open()
    page.state.desc = '希望增加更多驿站的床位'
    page.state.email = 'lin@example.cn'
    await page.submit()
    expect(app.server.last(SAVE)?.fields).toEqual({ content: '希望增加更多驿站的床位', email: 'lin@example.cn' })
    expect(app.toasts).toEqual(['提交成功'])
    expect([page.state.desc, page.state.email]).toEqual(['', ''])
  })

  it("shows the server's message on a refusal and keeps what was typed", async () => {
    const { app, page } = await open(refuse('反馈过于频繁，请稍后再试'))
    page.state.desc = '希望增加更多驿站的床位'
    page.state.email = 'lin@example.cn'
    await page.submit()
    expect(app.toasts).toEqual(['反馈过于频繁，请稍后再试'])
    expect(page.state.desc).toBe('希望增加更多驿站的床位')
  })

  it('sends once on a double tap, and keeps the text when no reply came', async () => {
    let answer: (() => void) | undefined
    // The reply is held back until answer is called, which keeps the first submit pending while
    // the second one starts.
    const { app, page } = await open(() => new Promise((resolve) => (answer = () => resolve({ $fail: 'network' }))))
    page.state.desc = '希望增加更多驿站的床位'
    page.state.email = 'lin@example.cn'
    const first = page.submit()
    const second = page.submit()
    // The handler must have run by now: with answer unset this call does nothing and the first
    // submit would never finish.
    answer?.()
    await Promise.all([first, second])
    expect(app.server.sent(SAVE)).toHaveLength(1)
    expect(page.state.loading).toBe(false)
    // One toast for two taps: the ignored submit says nothing.
    expect(app.toasts).toEqual(['网络不可用，请稍后重试'])
    expect(page.state.email).toBe('lin@example.cn')
  })
})
