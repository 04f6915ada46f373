/**
 * npm run bench:entry — what the entry page's own chunks are made of.
 *
 * Builds the client once into a scratch folder (dist/ is left alone) with a reporting plugin that is
 * not part of the app's build, then prints, for the chunks the entry page loads at start (the entry
 * script and the chunks it imports statically), the rendered size of every source module, grouped by
 * package (vue, vant/<component>, @capacitor/<plugin>, src/<folder>…), largest first.
 *
 * Options: --modules (one line per module instead of per group), --top N (default 40 lines).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build, type Plugin } from 'vite'
import { projectRoot } from '../server/config.ts'

interface ChunkInfo {
  fileName: string
  isEntry: boolean
  imports: string[]
  code: string
  modules: Record<string, { renderedLength: number }>
}

function report(chunks: Map<string, ChunkInfo>): Plugin {
  return {
    name: 'entry-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        chunks.set(item.fileName, {
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          code: item.code,
          modules: Object.fromEntries(
            Object.entries(item.modules).map(([id, m]) => [id, { renderedLength: m.renderedLength }]),
          ),
        })
      }
    },
  }
}

/** "node_modules/vant/es/toast/…" → "vant/toast"; "src/platform/map/web.ts" → "src/platform/map". */
function groupOf(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  const nm = clean.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = clean.slice(nm + 'node_modules/'.length).split('/')
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
    if (name === 'vant') return `vant/${parts[1] === 'es' || parts[1] === 'lib' ? parts[2] : parts[1]}`
    if (name.startsWith('@vue/')) return name
    return name
  }
  const rel = path.relative(projectRoot, clean)
  if (rel.startsWith('src/')) {
    const parts = rel.split('/')
    return parts.length > 3 ? parts.slice(0, 3).join('/') : parts.slice(0, -1).join('/') || rel
  }
  return rel.startsWith('..') ? clean : rel
}

async function main(): Promise<void> {
  const perModule = process.argv.includes('--modules')
  const topAt = process.argv.indexOf('--top')
  const top = topAt > 0 ? Number(process.argv[topAt + 1]) : 40
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-entry-report-'))
  const chunks = new Map<string, ChunkInfo>()
  try {
    await build({
      root: projectRoot,
      logLevel: 'warn',
      plugins: [report(chunks)],
      build: { outDir, emptyOutDir: true, write: false },
    })
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true })
  }
  const entry = [...chunks.values()].find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  // the entry and everything it imports statically load at start
  const atStart = new Set<string>()
  const walk = (name: string) => {
    if (atStart.has(name)) return
    atStart.add(name)
    for (const dep of chunks.get(name)?.imports ?? []) walk(dep)
  }
  walk(entry.fileName)

  const sizes = new Map<string, number>()
  let total = 0
  let gzip = 0
  for (const name of atStart) {
    const chunk = chunks.get(name)!
    gzip += zlib.gzipSync(chunk.code, { level: 9 }).length
    for (const [id, m] of Object.entries(chunk.modules)) {
      const key = perModule ? path.relative(projectRoot, id.replace(/^\0/, '')) : groupOf(id)
      sizes.set(key, (sizes.get(key) ?? 0) + m.renderedLength)
      total += m.renderedLength
    }
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`Chunks loaded at start: ${[...atStart].join(', ')}`)
  console.log(`rendered ${kb(total)} (before minifying), ${kb(gzip)} gzip -9 after\n`)
  const rows = [...sizes.entries()].sort((a, b) => b[1] - a[1])
  const width = Math.max(...rows.slice(0, top).map(([k]) => k.length))
  for (const [key, size] of rows.slice(0, top)) {
    console.log(`${key.padEnd(width)}  ${kb(size).padStart(9)}  ${((100 * size) / total).toFixed(1).padStart(5)} %`)
  }
  if (rows.length > top) console.log(`… and ${rows.length - top} more`)
}

main().catch((err: Error) => {
  console.error(`entry report failed: ${err.message}`)
  process.exit(1)
})
