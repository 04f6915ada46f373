/**
 * The phone app never loads the back-office console or its kit: no file of the app imports them. (The
 * build makes the console in a pass of its own, so an import from the app would pull the kit into it.)
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(__dirname, '..')
const FORBIDDEN =
  /(?:from\s+|import\s*\(\s*|import\s+)['"](@\/admin(?:\/[^'"]*)?|\.\.?\/(?:\.\.\/)*admin\/[^'"]*|element-plus(?:\/[^'"]*)?|vue-router|@zxing\/[^'"]+)['"]/g

function filesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return full === path.join(SRC, 'admin') ? [] : filesOf(full)
    return /\.(ts|vue)$/.test(e.name) ? [full] : []
  })
}

/** The imports of the console or its kit in a text. */
export function consoleImports(text: string): string[] {
  return [...text.matchAll(FORBIDDEN)].map((m) => m[1])
}

describe('the phone app and the console stay apart', () => {
  it('finds such an import when there is one', () => {
    expect(
      consoleImports(
        "import { x } from '@/admin/model/queue'\nconst k = import('element-plus')\nimport 'vue-router'\nimport { a } from '../admin/http'",
      ),
    ).toEqual(['@/admin/model/queue', 'element-plus', 'vue-router', '../admin/http'])
    expect(consoleImports("import { ok } from '@/core/reply'\n// element-plus in a comment")).toEqual([])
  })

  it('no file of the app imports the console, Element Plus, the router or the QR reader', () => {
    const found = filesOf(SRC).flatMap((file) =>
      consoleImports(fs.readFileSync(file, 'utf8')).map((importPath) => `${path.relative(SRC, file)}: ${importPath}`),
    )
    expect(found).toEqual([])
  })
})
