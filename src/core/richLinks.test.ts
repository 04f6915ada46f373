/*
 * Taps links of rich text in a test app and checks where they lead: to a page pushed on the app's
 * stack, to the system browser, or nowhere.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_ORIGIN } from '../../test/support/app'
import { openRichTextLink } from './richLinks'

describe('a tap on a rich-text link', () => {
  it.each([
    ['an app route', '#/pages/my/card/card', ['/pages/my/card/card'], []],
    ['a page of the own server', '/static/cms/veyapp/aboutus.html', ['/pages/common/web-view/web-view?param='], []],
    ['another host', 'https://elsewhere.example/a', [], ['https://elsewhere.example/a']],
    ['another host without a scheme', '//elsewhere.example/a', [], ['http://elsewhere.example/a']],
    ['another host behind a backslash', '/\\elsewhere.example/a', [], ['http://elsewhere.example/a']],
    ['a script address', 'javascript:alert(1)', [], []],
  ])('%s: %s', async (_n, href, pushed, outside) => {
    const app = await createTestApp()
    await app.open('/pages/common/help/help')
    openRichTextLink(app.ctx, href)
    // openRichTextLink returns nothing to await, so the app has to settle before its stack is
    // read.
    await app.settle()
    const opened = app.stack.slice(1)
    expect(opened.length).toBe(pushed.length)
    pushed.forEach((p, i) => expect(opened[i].startsWith(p)).toBe(true))
    // The prefix stops at the escaped param; decoding it shows that the relative address was
    // resolved against the app's own origin.
    if (pushed[0]?.includes('web-view')) expect(decodeURIComponent(opened[0])).toContain(`${TEST_ORIGIN}/static/cms/`)
    expect(app.platform.systemBrowser.opened).toEqual(outside)
  })
})
