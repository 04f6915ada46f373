// @vitest-environment happy-dom
/**
 * The robustness checks themselves: a page with the faults they look for must be caught, a sound one
 * must pass. Without this a check that can never fail would look like a clean page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { isFailure } from '@/core/reply'
import { createTestApp } from '../support/app'
import { exercise, problems } from './harness'

/**
 * The models below are opened under this route through the `models` option. Other routes, such as
 * the index tab visited first, still load the app's own model.
 */
const ROUTE = '/pages/my/card/card'

/**
 * Has two faults, each shown by a different reply. A failed request returns before the flag is
 * reset, and `data: {}` gives a missing name that the template text turns into the word
 * "undefined".
 */
class Careless extends PageModel {
  readonly state = reactive({ loadding: false, name: '' })
  async onLoad() {
    this.state.loadding = true
    const reply = await this.kit.request('/x')
    if (isFailure(reply)) return // leaves the busy flag set
    this.kit.toast(`你好 ${(reply.data as { name?: string } | null)?.name}`)
    this.state.loadding = false
  }
}

class Careful extends PageModel {
  readonly state = reactive({ loadding: false, name: '' })
  /**
   * The flag is cleared straight after the await and before any return, so a failed, refused or
   * empty reply cannot leave it set.
   */
  async onLoad() {
    this.state.loadding = true
    const reply = await this.kit.request('/x')
    this.state.loadding = false
    if (isFailure(reply) || !reply.success) return this.kit.showFailure(reply)
    const name = (reply.data as { name?: unknown } | null)?.name
    if (typeof name === 'string' && name) this.kit.toast(`你好 ${name}`)
  }
}

/**
 * With `data: null`, reading `.list` throws inside `onLoad`. The state holds no busy flag, so the
 * error log is where this fault has to show.
 */
class Thrower extends PageModel {
  readonly state = reactive({})
  async onLoad() {
    const reply = await this.kit.request('/x')
    ;(reply.data as { list: unknown[] }).list.map((x) => x)
  }
}

// Timers must be faked before the app is created, because `exercise` moves time forward through
// them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply is set after start-up but before the index tab opens, so that tab receives it as well.
 * Its toasts and logged errors would count too, since `problems` reads the lists of the whole app.
 */
async function check(Model: new () => PageModel, reply: Record<string, unknown>) {
  const app = await createTestApp({ models: { [ROUTE]: Model } })
  app.server.fallback = reply
  await app.host.switchTab('/pages/index/index')
  const top = await exercise(app, ROUTE, '')
  return problems(app, top?.model)
}

describe('the bad-reply checks', () => {
  it.each([
    ['a busy flag left set', Careless, { $fail: 'network' }, /busy flag loadding/],
    ['a toast showing "undefined"', Careless, { success: true, data: {} }, /toast "你好 undefined"/],
    ['an error thrown by the page', Thrower, { success: true, data: null }, /发生错误/],
  ])('catch %s', async (_name, Model, reply, found) => {
    const list = await check(Model, reply)
    // It is enough that the wanted problem is among those found; others may stand beside it.
    expect(list.join('\n')).toMatch(found)
  })

  it.each([[{ $fail: 'network' }], [{ success: true, data: {} }], [{ success: false }]])(
    'pass a page that reads replies with care: %j',
    async (reply) => {
      expect(await check(Careful, reply)).toEqual([])
    },
  )
})
