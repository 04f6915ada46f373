/*
 * Opens the placeholder page in a test app and checks that opening sends no request and that its
 * one action puts the hot news on the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../test/support/app'
import type DynamicPage from './dynamic'

describe('the dynamic page', () => {
  it('opened by its address asks nothing and leads on to the hot news', async () => {
    const app = await createTestApp()
    const page = await app.open<DynamicPage>('/pages/dynamic/dynamic')
    expect(app.server.requests).toEqual([])
    page.openHotNews()
    await app.settle()
    expect(app.stack).toEqual(['/pages/dynamic/dynamic', '/pages/list/hotnews/hotnews'])
  })
})
