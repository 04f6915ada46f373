import type { BrowserContext } from '@playwright/test'
import { expect, shot, test } from './fixtures.ts'

const WV = '/pages/common/web-view/web-view'
const HOSTILE = 'http://hostile.example'

const hosted = (record: Record<string, unknown>) => `${WV}?param=${encodeURIComponent(JSON.stringify(record))}`

/**
 * A page of another host that tries to take the app over: as soon as it loads it posts 300 "goUrl"s (to
 * itself, to go deeper, and to app pages), tries a pop-up, then names itself in the bar "done <n>".
 */
async function serveHostilePage(context: BrowserContext) {
  await context.route(`${HOSTILE}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>x</title><p>hostile</p><script>
        var me = location.href.split('?')[0]
        var n = Number(new URLSearchParams(location.search).get('n') || 0)
        var popup = null
        try { popup = window.open(me + '?popup=1') } catch (e) {}
        for (var i = 0; i < 300; i++) {
          var url = i % 2 === 0 ? me + '?n=' + (n + 1) : '/pages/common/help/help?i=' + i
          parent.postMessage([{ type: 'goUrl', url: url }], '*')
        }
        parent.postMessage([{ type: 'setTitle', title: 'done ' + n + (popup ? ' popup' : '') }], '*')
      </script>`,
    }),
  )
}

test('a hostile page in the web-view sending 300 "goUrl"s leaves at most three pages, none of them a pop-up', async ({
  page,
  app,
  context,
  consoleLog,
}) => {
  await serveHostilePage(context)
  const popups: string[] = []
  context.on('page', (p) => popups.push(p.url()))
  await app.open(hosted({ url: `${HOSTILE}/evil.html`, title: '外部' }))
  const sections = page.locator('section.page')

  // the chain ends three screens deep: the last one's "goUrl"s are all refused, and it says it is done
  const top = app.topPage()
  await expect(top.locator('.page-bar__title')).toHaveText('done 3')
  await expect(top.locator('.page-bar__source')).toHaveText('网页 · hostile.example')
  // the home tab, the screen the test opened, and the three the hostile pages opened one from the other
  await expect(sections).toHaveCount(5)
  await expect(page.locator(`section.page[data-route="${WV}"]`)).toHaveCount(4)
  await expect(page.locator('section.page[data-route="/pages/common/help/help"]')).toHaveCount(0)
  await expect(top.locator('iframe')).toHaveAttribute('sandbox', /^(?!.*allow-popups).*$/)
  expect(popups).toEqual([])
  await shot(page, 'hostile-page-title')

  // every screen of the chain still goes back, one at a time, to the app
  for (let left = 4; left >= 1; left--) {
    await page.goBack()
    await expect(page.locator(`section.page[data-route="${WV}"]`)).toHaveCount(left - 1)
  }
  await expect(app.section('/pages/index/index')).toBeVisible()
  expect(consoleLog.pageErrors).toEqual([])
})
