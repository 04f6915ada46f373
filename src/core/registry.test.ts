/*
 * Checks the page table by itself and against the tab bar. The expected count is written out, so
 * adding or dropping a page means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PageRegistry, TAB_BAR } from './registry'

describe('page table', () => {
  it('holds 45 distinct routes, each beginning with "/"', () => {
    const routes = PageRegistry.rows.map((r) => r.route)
    expect(routes).toHaveLength(45)
    // The lookup map keeps the last of two rows with one route, so a duplicate would silently hide
    // the earlier row.
    expect(new Set(routes).size).toBe(45)
    expect(routes.every((r) => r.startsWith('/'))).toBe(true)
    expect(PageRegistry.has(ENTRY_ROUTE)).toBe(true)
  })

  it('the tab bar lists exactly the tab pages, home first', () => {
    const tabs = PageRegistry.rows.filter((r) => r.flags.tab).map((r) => r.route)
    // Both sides are sorted because the table lists the tabs in another order than the bar.
    expect(TAB_BAR.map((t) => t.route).sort()).toEqual(tabs.sort())
    expect(TAB_BAR.map((t) => t.text)).toEqual(['首页', '活动', '驿站', '集锦', '我的'])
    expect(TAB_BAR[0].route).toBe(ENTRY_ROUTE)
  })

  it.each([
    ['/pages/post/detail/detail', '驿站详情', {}],
    ['/pages/common/web-view/web-view', '', { share: true, bounce: true }],
    ['/pages/list/list', '', { refresh: true, end50: true }],
    ['/pages/common/shareButton/shareButton', '', { transparent: true }],
    ['/pages/video/video', '集锦', { tab: true, refresh: true, end50: true, bounce: true, noBar: true }],
  ])('%s starts with title "%s" and its flags', (route, title, flags) => {
    expect(PageRegistry.title(route)).toBe(title)
    expect(PageRegistry.find(route)?.flags).toEqual(flags)
  })
})
