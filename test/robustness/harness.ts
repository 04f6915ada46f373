/**
 * Every built page against every kind of bad reply: it must not throw, leave a busy flag set, show
 * "undefined" and the like, or stop working. Pages are found through the page table, so a page added
 * later is covered without more work.
 */
import fs from 'node:fs'
import path from 'node:path'
import fc from 'fast-check'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PageInstance } from '@/core/host'
import { loadView } from '@/app/pageModules'
import { hasModel } from '@/app/pageTable'
import { PAGE_QUERIES } from '@/core/pageQueries'
import { PageRegistry } from '@/core/registry'
import type { FakeReply } from '@/platform/http/fake'
import { createTestApp, testUser, type TestApp } from '../support/app'

/**
 * The expression has no g flag, so `test` keeps no position between calls and `match` gives the
 * index that `problems` cuts its excerpt by.
 */
const BAD_WORDS = /undefined|null|NaN|\[object Object\]/

/** identifiers a page's model reads, so broken JSON text lands on the fields it parses */
function fieldNames(route: string): string[] {
  // The route doubles as the model's path under src. Without such a file the text is empty, and
  // the replies built from field names carry empty objects.
  const file = path.join(__dirname, '../../src', `${route}.ts`)
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
  const names = new Set<string>()
  // Property reads come first: `data.userName` gives `data` only if a dot precedes it, and
  // `userName`. Names of one letter are passed over.
  for (const m of text.matchAll(/\.([a-zA-Z_][a-zA-Z0-9_]{1,40})\b/g)) names.add(m[1])
  for (const m of text.matchAll(/\b([a-zA-Z_][a-zA-Z0-9_]{1,40})\s*:/g)) names.add(m[1])
  // A Set keeps insertion order, so beyond 400 names those found only before a colon are dropped
  // first.
  return [...names].slice(0, 400)
}

function badReplies(route: string): [string, FakeReply][] {
  const keys = fieldNames(route)
  const broken = Object.fromEntries(keys.map((k) => [k, '{"broken": ']))
  // Values alternate by position: key 0 holds the number 0, key 1 the text "文字1", key 2 the number
  // 2. Forty keys at most keep the 5,000 copies small.
  const row = Object.fromEntries(keys.slice(0, 40).map((k, i) => [k, i % 2 ? `文字${i}` : i]))
  // `id` comes after the spread, so it replaces any `id` among the field names and the rows count
  // 1 to 5000 without duplicates.
  const many = Array.from({ length: 5000 }, (_, i) => ({ ...row, id: i + 1 }))
  // The labels are more than test titles: `runShard` picks out the big lists by the prefix
  // "5,000", so a renamed label changes which users a case runs with.
  return [
    ['no reply', { $fail: 'network' }],
    ['time-out', { $fail: 'timeout' }],
    ['HTTP 500 with HTML', { $status: 500, $text: '<html><body>Internal Server Error</body></html>' }],
    ['not JSON', { $raw: 'oops<' }],
    ['success without data', { success: true }],
    ['success with null data', { success: true, data: null }],
    ['a text where data is read', { success: true, data: 'abc' }],
    ['a number where data is read', { success: true, data: 42 }],
    ['a list of nulls', { success: true, data: [null, null] }],
    ['paged nulls', { success: true, data: { records: [null, 7, 'x'], totalCount: 'many' } }],
    ['fields of broken JSON text', { success: true, data: broken, otherData: broken }],
    ['fields of the wrong type', { success: true, data: Object.fromEntries(keys.map((k) => [k, 3])) }],
    ['5,000 rows', { success: true, data: { records: many, totalCount: 5000 } }],
    ['5,000 rows as a list', { success: true, data: many }],
    ['refused without message', { success: false, code: -1 }],
    ['refused with -99', { success: false, code: -99 }],
  ]
}

/** every busy flag of a state record, at any depth up to two */
function busyFlags(state: unknown): string[] {
  const out: string[] = []
  const walk = (v: unknown, at: string, depth: number) => {
    // The state itself is depth 0, so `a.b.loading` is found and `a.b.c.loading` is not. The limit
    // also ends the walk on records that refer back to themselves.
    if (!v || typeof v !== 'object' || depth > 2) return
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      // Both spellings count, and only an exact `true`. Lists are not entered.
      if ((k === 'loadding' || k === 'loading') && x === true) out.push(at + k)
      else if (x && typeof x === 'object' && !Array.isArray(x)) walk(x, `${at}${k}.`, depth + 1)
    }
  }
  walk(state, '', 0)
  return out
}

/**
 * Takes a page through opening, refresh, two loads at the bottom and, unless it is a tab, being
 * covered and shown again. The result is the instance that was on top after opening, or undefined.
 * A tab is switched to by its bare route, so `query` has no effect there.
 */
export async function exercise(app: TestApp, route: string, query: string) {
  const target = query ? `${route}?${query}` : route
  if (PageRegistry.isTab(route)) await app.host.switchTab(route)
  else await app.host.open(target)
  await app.advance(100)
  const top = app.host.top
  if (top) {
    app.host.pullDownRefresh(top)
    await app.advance(100)
    app.host.reachBottom(top)
    await app.advance(100)
    app.host.reachBottom(top)
    // The longer wait lets timers due within 3.5 seconds fire before the caller looks for busy
    // flags.
    await app.advance(3500)
    if (!top.row.flags.tab) {
      await app.host.open('/pages/common/help/help')
      await app.host.back()
      await app.advance(100)
    }
  }
  return top
}

/** the text the page's view shows for its state now */
async function shownText(instance: PageInstance | undefined): Promise<string> {
  // An empty text matches no bad word, so a missing page or view passes the text check in
  // `problems`.
  if (!instance) return ''
  const view = await loadView(instance.route)
  if (!view) return ''
  // Mounting needs a document, which the shard files get from their happy-dom environment line.
  // The view draws the live model, in the state `exercise` left it.
  const wrapper = mount(view, { props: { page: instance.model, instance }, attachTo: document.body })
  await nextTick()
  await vi.advanceTimersByTimeAsync(50)
  const text = wrapper.text()
  wrapper.unmount()
  return text
}

/**
 * Gives a list of findings instead of a yes or no, so that a failed comparison with `[]` prints
 * each one. Toasts gather over the app's life, so a second call on the same app judges the earlier
 * ones again.
 */
export function problems(app: TestApp, top: ReturnType<TestApp['page']> | undefined, text = ''): string[] {
  const out: string[] = []
  const bad = text.match(BAD_WORDS)
  // Cuts up to 30 characters before the match and 30 from its start: a match at 100 shows 70 to
  // 130. Without the clamp, a match at 10 would start at -20, which `slice` counts from the end.
  if (bad) out.push(`shows "${text.slice(Math.max(0, bad.index! - 30), bad.index! + 30)}"`)
  for (const line of app.platform.log.errors) if (line.startsWith('发生错误')) out.push(line)
  for (const t of app.toasts) if (BAD_WORDS.test(t)) out.push(`toast "${t}"`)
  // A dialog may have no title; the fallback keeps that from reading as "undefined".
  for (const d of app.dialogs) if (BAD_WORDS.test(`${d.title ?? ''}${d.content}`)) out.push(`dialog "${d.content}"`)
  if (top) for (const f of busyFlags((top as unknown as { state: unknown }).state)) out.push(`busy flag ${f} left set`)
  return out
}

/** the built pages, split into `of` shards so the shards run side by side */
export function runShard(shard: number, of: number): void {
  // The index is taken after the filter, so built pages are dealt out evenly: with six shards,
  // page 13 goes to shard 1. Every shard from 0 to `of` - 1 must be run with the same `of`, or
  // pages are left out.
  const built = PageRegistry.rows
    .map((r) => r.route)
    .filter((r) => hasModel(r))
    .filter((_, i) => i % of === shard)
  const counts: Record<string, number> = {}

  // Fake timers must be in place before `createTestApp`, since `advance` drives them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe.each(built.map((r) => [r]))('%s under bad replies', (route) => {
    // A page without listed queries is opened once by its bare route.
    const queries = PAGE_QUERIES[route] ?? ['']
    const cases = badReplies(route)

    it.each(cases.map(([name, reply]) => [name, reply] as const))(
      '%s',
      async (name, reply) => {
        // Two queries make four runs of an ordinary case, logged in and logged out, and two of a
        // 5,000-row case.
        for (const query of queries) {
          // the big lists are slow to draw: once, logged in
          for (const user of name.startsWith('5,000') ? [testUser()] : [testUser(), undefined]) {
            const app = await createTestApp({ user })
            // Set once the start-up has settled, so the bad reply meets the home tab and the page
            // under test.
            app.server.fallback = reply
            await app.host.switchTab('/pages/index/index')
            const page = await exercise(app, route, query)
            const text = await shownText(page)
            expect(problems(app, page?.model, text)).toEqual([])
            counts[route] = (counts[route] ?? 0) + 1
            // still usable: a later reply that succeeds with nothing in it is taken without a fault
            app.server.fallback = { success: true, code: 0, message: '', data: {} }
            if (page) {
              app.host.pullDownRefresh(page)
              await app.advance(3500)
              // The view is not mounted again here: this pass covers logged errors, toasts,
              // dialogs and busy flags.
              expect(problems(app, page.model)).toEqual([])
            }
          }
        }
      },
      120000,
    )

    it('arbitrary reply shapes', async () => {
      // No key is required, so `{}` is a possible reply too. Each of the 15 runs builds its own
      // app, which keeps a failing reply reproducible while fast-check shrinks it.
      await fc.assert(
        fc.asyncProperty(
          fc.record(
            { success: fc.boolean(), code: fc.oneof(fc.integer(), fc.string()), data: fc.jsonValue({ maxDepth: 3 }) },
            { requiredKeys: [] },
          ),
          async (reply) => {
            const app = await createTestApp({ user: testUser() })
            app.server.fallback = reply as FakeReply
            await app.host.switchTab('/pages/index/index')
            const page = await exercise(app, route, queries[0])
            counts[route] = (counts[route] ?? 0) + 1
            expect(problems(app, page?.model)).toEqual([])
          },
        ),
        { numRuns: 15 },
      )
    })
  })

  afterAll(() => {
    const lines = Object.entries(counts).map(([r, n]) => `${r}: ${n}`)
    // Nothing is printed when no case was counted, as in a shard without pages.
    if (lines.length) console.log(`bad-reply cases per page:\n${lines.join('\n')}`)
  })
}
