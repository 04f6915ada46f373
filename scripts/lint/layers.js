/**
 * Lint rules of the client's layers (see docs/architecture.md, "Layer rules").
 *
 * `ostrel/own-page-folder`: a file of a page folder (src/pages/…) imports nothing from another page's
 * folder; what two pages share lives in src/shared/ (models) or src/components/ (views).
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const SRC = path.join(ROOT, 'src')
const PAGES = path.join(SRC, 'pages') + path.sep
const inside = (file, dir) => file.startsWith(path.join(ROOT, dir) + path.sep)

/** The file an import names, or null for a package. */
function resolved(importPath, fromDir) {
  if (importPath.startsWith('@/')) return path.join(SRC, importPath.slice(2))
  if (importPath.startsWith('./') || importPath.startsWith('../')) return path.resolve(fromDir, importPath)
  return null
}

const ownPageFolder = {
  meta: {
    type: 'problem',
    docs: { description: "a page folder imports nothing from another page's folder" },
    messages: {
      foreign:
        "'{{importPath}}' belongs to another page's folder; move what the pages share to src/shared/ or src/components/",
    },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename)
    if (!file.startsWith(PAGES)) return {}
    const dir = path.dirname(file)
    const check = (node) => {
      const importPath = node.source && node.source.value
      if (typeof importPath !== 'string') return
      const target = resolved(importPath, dir)
      if (!target || !target.startsWith(PAGES)) return
      if (path.dirname(target) !== dir)
        context.report({ node: node.source, messageId: 'foreign', data: { importPath } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: (node) => check({ source: node.source }),
    }
  },
}

/** Calls `check(importPath, target)` for each import of a file, `target` the file it names (null for a package). */
function eachImport(context, check) {
  const dir = path.dirname(path.resolve(context.filename))
  const visit = (node) => {
    const importPath = node.source && node.source.value
    if (typeof importPath === 'string') check(node.source, importPath, resolved(importPath, dir))
  }
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: (node) => visit({ source: node.source }),
  }
}

/**
 * `ostrel/no-import-from`: the file imports nothing from the folders named (paths from the project's
 * root), however the import is written (alias, relative path, dynamic import).
 */
const noImportFrom = {
  meta: {
    type: 'problem',
    docs: { description: 'a layer imports nothing from the folders it stands beside or above' },
    messages: { forbidden: "'{{importPath}}' is in {{dir}}/, which {{why}}" },
    schema: [
      {
        type: 'object',
        properties: { dirs: { type: 'array', items: { type: 'string' } }, why: { type: 'string' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { dirs = [], why = 'this layer does not import' } = context.options[0] ?? {}
    return eachImport(context, (node, importPath, target) => {
      const dir = target && dirs.find((d) => inside(target, d))
      if (dir) context.report({ node, messageId: 'forbidden', data: { importPath, dir, why } })
    })
  },
}

/**
 * `ostrel/domain-only`: a file of the domain layer imports only the domain layer and the packages named:
 * it is what the server, the app and the console share, so it carries nothing of any one of them.
 */
const domainOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'the domain layer imports only itself and a few packages' },
    messages: {
      outside:
        "'{{importPath}}' is outside src/domain/: the domain layer imports nothing of the app, the server or the console",
      package: "the domain layer does not use the package '{{importPath}}'",
    },
    schema: [{ type: 'object', properties: { packages: { type: 'array', items: { type: 'string' } } } }],
  },
  create(context) {
    const { packages = [] } = context.options[0] ?? {}
    return eachImport(context, (node, importPath, target) => {
      if (target === null) {
        const name = importPath.startsWith('@') ? importPath.split('/').slice(0, 2).join('/') : importPath.split('/')[0]
        if (!packages.includes(name)) context.report({ node, messageId: 'package', data: { importPath } })
      } else if (!inside(target, 'src/domain')) context.report({ node, messageId: 'outside', data: { importPath } })
    })
  },
}

/** `ostrel/no-route-imports`: a route file imports no other route file; what two share lives in server/db or server/lib. */
const noRouteImports = {
  meta: {
    type: 'problem',
    docs: { description: 'a route file imports no other route file' },
    messages: {
      route:
        "'{{importPath}}' is another route file: move what both use to server/db/ (data, rules) or server/lib/ (helpers)",
    },
    schema: [],
  },
  create(context) {
    const file = path.resolve(context.filename)
    return eachImport(context, (node, importPath, target) => {
      if (target && inside(target, 'server/routes') && target.replace(/\.ts$/, '') !== file.replace(/\.ts$/, ''))
        context.report({ node, messageId: 'route', data: { importPath } })
    })
  },
}

export const layersPlugin = {
  rules: {
    'own-page-folder': ownPageFolder,
    'no-import-from': noImportFrom,
    'domain-only': domainOnly,
    'no-route-imports': noRouteImports,
  },
}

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
