/*
 * Opens the about screen with a chosen reply to its one request and checks the telephone and
 * address that end up in the state. Each row then follows the link as well, which proves that
 * navigation does not depend on the reply having brought any contact data.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/support/app'
import type { FakeHandler } from '@/platform/http/fake'
import type AboutPage from './about'

const ROUTE = '/pages/common/about/about'
const PATH = '/org/info'

async function open(reply: FakeHandler) {
  const app = await createTestApp({ routes: { [PATH]: reply } })
  const page = await app.open<AboutPage>(ROUTE)
  return { app, page }
}

describe('about screen', () => {
  it.each([
    [
      'both',
      ok({ connect: '0898-12345', address: '海口市龙华区滨海大道88号' }),
      '0898-12345',
      '海口市龙华区滨海大道88号',
    ],
    ['no telephone', ok({ address: '海口市龙华区滨海大道88号' }), '', '海口市龙华区滨海大道88号'],
    ['no address', ok({ connect: '0898-12345', address: '' }), '0898-12345', ''],
    ['a refusal', refuse('暂无机构信息'), '', ''],
    ['no data', ok(null), '', ''],
    ['a list for data', ok([{ connect: '1' }]), '', ''],
    ['a failed request', { $fail: 'timeout' as const }, '', ''],
  ])(
    'with %s shows the telephone %j and the address %j, and always the link to the about page',
    async (_n, reply, connect, address) => {
      const { app, page } = await open(reply)
      expect(page.state).toEqual({ connect, address })
      // Even the refusal row expects no toast: onLoad returns early without calling showFailure,
      // so both fields simply keep their initial empty strings.
      expect(app.toasts).toEqual([])
      page.openAbout()
      await app.settle()
      expect(app.stack.at(-1)).toBe('/pages/common/web-view/web-view?typeIdx=gywm')
    },
  )
})
