/*
 * Opens the help centre with prepared replies to its one request and checks the resulting list and
 * toasts. The distinction to preserve is between a request that failed, which stays silent, and a
 * refusal by the server, whose message is shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type HelpPage from './help'

const ROUTE = '/pages/common/help/help'
const PATH = '/org/helpCenter'

async function open(reply: FakeHandler) {
  const app = await createTestApp({ routes: { [PATH]: reply } })
  const page = await app.open<HelpPage>(ROUTE)
  return { app, page }
}

describe('help centre', () => {
  it('lists the entries in the order of the reply, once, for a guest too', async () => {
    // No user is passed to the test app, which makes this the guest case.
    const { app, page } = await open(
      ok([
        { title: '如何申请入住？', content: '在驿站详情页点“申请入住”。' },
        { title: '积分有什么用？', content: '可以在公益商城兑换礼品。', extra: 1 },
      ]),
    )
    expect(app.server.sent(PATH)).toHaveLength(1)
    expect(app.server.last(PATH)?.method).toBe('POST')
    // The comparison covers whole rows: readHelp copies title and content only, so the extra field
    // must be gone.
    expect(page.state.dataList).toEqual([
      { title: '如何申请入住？', content: '在驿站详情页点“申请入住”。' },
      { title: '积分有什么用？', content: '可以在公益商城兑换礼品。' },
    ])
    expect(page.state.loadding).toBe(false)
  })

  it.each([
    ['an empty list', ok([]), []],
    ['no list at all', ok(null), []],
    ['a failed request', { $fail: 'network' as const }, []],
  ])('shows an empty screen without a message for %s', async (_name, reply, toasts) => {
    const { app, page } = await open(reply)
    expect(page.state.dataList).toEqual([])
    // For the failed request onLoad returns at isFailure, before showFailure could raise a toast.
    expect(app.toasts).toEqual(toasts)
  })

  it("shows a refusal's message and leaves the list empty", async () => {
    const { app, page } = await open(refuse('帮助内容维护中'))
    expect(page.state.dataList).toEqual([])
    expect(app.toasts).toEqual(['帮助内容维护中'])
  })
})
