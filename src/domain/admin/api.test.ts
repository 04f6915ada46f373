/*
 * Compares ADMIN_API with the table in docs/admin.md, one way only: an endpoint without a matching
 * row fails, a row without an endpoint does not.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ADMIN_API } from './api.ts'

const doc = fs.readFileSync(new URL('../../../docs/admin.md', import.meta.url), 'utf8')

describe('the API table of docs/admin.md', () => {
  it('lists every endpoint with its method and permission', () => {
    // The leading "|" makes cell 0 empty, so method, path and permission are cells 1 to 3.
    const rows = doc
      .split('\n')
      .filter((line) => line.startsWith('|'))
      .map((line) => line.split('|').map((cell) => cell.trim()))
    const missing = Object.entries(ADMIN_API)
      .filter(
        ([, e]) =>
          !rows.some((c) => c[1] === e.method && c[2] === `\`${e.path}\`` && c[3].startsWith(e.permission ?? '—')),
      )
      .map(([name, e]) => `${name}: ${e.method} ${e.path} (${e.permission})`)
    expect(missing).toEqual([])
  })
})
