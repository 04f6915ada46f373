/**
 * Every route the code writes out is a row of the page table: a typo in a route literal would open
 * "页面不存在" only when a user taps it. Route literals are texts that begin with "/pages/" or
 * "/components/", up to their query.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PageRegistry } from './registry'

const SRC = fileURLToPath(new URL('..', import.meta.url))

/** the extension sheet's own name: a component shown inside my stay, which no route opens */
const NOT_ROUTES = new Set(['/components/views/t-live-goon/t-live-goon'])

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [full] : []
  })
}

/** Route literals of a source text: quoted or template texts beginning with a route. */
export function routeLiterals(text: string): string[] {
  return [...text.matchAll(/['"`](\/(?:pages|components)\/[A-Za-z0-9_\-/]+)/g)].map((m) => m[1])
}

describe('route literals', () => {
  it('finds routes in quotes, templates and with queries, and not in hosted-page hashes', () => {
    const text = `a = '/pages/my/my'; b = \`/pages/post/detail/detail?id=\${id}\`; c = "/components/x/y"; d = '#/pages/donationDetail/donationDetail?id='`
    expect(routeLiterals(text)).toEqual(['/pages/my/my', '/pages/post/detail/detail', '/components/x/y'])
  })

  it('every route literal in src/ is a row of the page table', () => {
    const found = new Map<string, string>()
    for (const file of sources(SRC)) {
      for (const route of routeLiterals(fs.readFileSync(file, 'utf8'))) found.set(route, path.relative(SRC, file))
    }
    expect(found.size).toBeGreaterThan(20)
    const unknown = [...found].filter(([route]) => !PageRegistry.has(route) && !NOT_ROUTES.has(route))
    expect(unknown).toEqual([])
  })
})
