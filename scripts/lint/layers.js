/**
 * Lint rules of the client's layers (see docs/architecture.md, "Layer rules").
 *
 * `ostrel/own-page-folder`: a file of a page folder (src/pages/…) imports nothing from another page's
 * folder; what two pages share lives in src/shared/ (models) or src/components/ (views).
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src')
const PAGES = path.join(SRC, 'pages') + path.sep

/** The file an import names, or null for a package. */
function resolved(spec, fromDir) {
  if (spec.startsWith('@/')) return path.join(SRC, spec.slice(2))
  if (spec.startsWith('./') || spec.startsWith('../')) return path.resolve(fromDir, spec)
  return null
}

const ownPageFolder = {
  meta: {
    type: 'problem',
    docs: { description: "a page folder imports nothing from another page's folder" },
    messages: {
      foreign:
        "'{{spec}}' belongs to another page's folder; move what the pages share to src/shared/ or src/components/",
    },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename)
    if (!file.startsWith(PAGES)) return {}
    const dir = path.dirname(file)
    const check = (node) => {
      const spec = node.source && node.source.value
      if (typeof spec !== 'string') return
      const target = resolved(spec, dir)
      if (!target || !target.startsWith(PAGES)) return
      if (path.dirname(target) !== dir) context.report({ node: node.source, messageId: 'foreign', data: { spec } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: (node) => check({ source: node.source }),
    }
  },
}

export const layersPlugin = { rules: { 'own-page-folder': ownPageFolder } }

/** Globals a model layer never touches: the page, the browser and the network go through `ctx`. */
export const MODEL_GLOBALS = [
  'window',
  'document',
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'globalThis',
].map((name) => ({ name, message: `a model reaches '${name}' only through ctx (the platform services)` }))

/** Raw timers: a model starts timers through its page (`later`, `every`), which end with it. */
export const RAW_TIMERS = {
  selector:
    'CallExpression[callee.name=/^(setTimeout|setInterval|clearTimeout|clearInterval|requestAnimationFrame|cancelAnimationFrame|requestIdleCallback)$/]',
  message: "a model starts timers through its page ('later', 'every'); raw timers live in src/core/timers.ts alone",
}

/** Imports of the kit and of Capacitor: views and platform adapters use them, models never. */
export const MODEL_IMPORTS = [
  { group: ['vant', 'vant/*'], message: 'a model does not use Vant: the view draws, the platform services show' },
  { group: ['@capacitor/*'], message: 'a model reaches Capacitor only through the platform services' },
]

/** src/core stands below the components. */
export const CORE_IMPORTS = [
  ...MODEL_IMPORTS,
  {
    group: ['@/components', '@/components/*', '../components/*', '../../components/*'],
    message: 'src/core imports nothing from src/components',
  },
]
