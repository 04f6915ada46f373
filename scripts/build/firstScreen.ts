/**
 * The build's rules for the first screen (the home tab), used by vite.config.ts:
 *
 * - `firstScreenChunk`: the code the home tab draws with, beyond what the entry holds, comes as one chunk
 *   ("home") instead of some thirty small ones that a phone would ask for one after the other behind six
 *   connections. It takes the modules that the home tab's model and view (and the few start-up helpers
 *   that stand beside them) import statically, and nothing the entry already imports; what any other page
 *   reaches only through a later `import()` (other tabs, dialogs, the kit's toasts) stays in chunks of
 *   its own.
 * - `announceFirstScreen`: index.html names that chunk, its stylesheet and the home tab's payload
 *   ("/home/infoV2"), so that the browser asks for all of them at once with the entry script instead of
 *   after it has run.
 */
import type { Plugin } from 'vite'

interface ModuleInfoLike {
  importedIds: readonly string[]
  importers: readonly string[]
  isEntry: boolean
}
type GetModuleInfo = (id: string) => ModuleInfoLike | null

/** The name of the first screen's chunk (its file is "assets/home-<hash>.js"). */
export const FIRST_SCREEN_CHUNK = 'home'

/** Every module `roots` import statically, the roots included. */
export function staticClosure(roots: readonly string[], info: GetModuleInfo): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    const module = info(id)
    if (!module) continue
    seen.add(id)
    stack.push(...module.importedIds)
  }
  return seen
}

/** Whether an entry not in `own` imports `id` statically, directly or through other modules. */
function sharedWithAnotherEntry(id: string, own: Set<string>, info: GetModuleInfo): boolean {
  const seen = new Set([id])
  const stack = [id]
  while (stack.length) {
    const module = info(stack.pop()!)
    if (!module) continue
    for (const importer of module.importers) {
      if (seen.has(importer)) continue
      if (!own.has(importer) && info(importer)?.isEntry) return true
      seen.add(importer)
      stack.push(importer)
    }
  }
  return false
}

/**
 * A code-splitting group's `name`: `chunk` for the modules `entry` imports statically (itself included)
 * and no other entry does, null for any other (another entry's, one they share, a lazily loaded
 * page's): another entry (the back-office console) never loads the phone app's start-up, nor does the
 * phone app load anything of another entry's.
 */
export function entryChunk(entry: string, chunk: string) {
  let members: Set<string> | null = null
  return (id: string, ctx: { getModuleInfo: GetModuleInfo }): string | null => {
    if (!members) {
      const info: GetModuleInfo = (m) => ctx.getModuleInfo(m)
      // the entry script and the page that names it (index.html is an entry module of its own)
      const own = new Set([entry, ...(info(entry)?.importers ?? [])])
      members = new Set([...staticClosure([entry], info)].filter((m) => !sharedWithAnotherEntry(m, own, info)))
    }
    return members.has(id) ? chunk : null
  }
}

/**
 * A code-splitting group's `name`: FIRST_SCREEN_CHUNK for the modules of the first screen (the static
 * closure of `roots` outside the static closure of `entry`), null for any other. `roots` and `entry` are
 * absolute module ids.
 */
export function firstScreenChunk(entry: string, roots: readonly string[]) {
  let members: Set<string> | null = null
  return (id: string, ctx: { getModuleInfo: GetModuleInfo }): string | null => {
    if (!members) {
      const info: GetModuleInfo = (m) => ctx.getModuleInfo(m)
      const inEntry = staticClosure([entry], info)
      members = new Set([...staticClosure(roots, info)].filter((m) => !inEntry.has(m)))
    }
    return members.has(id) ? FIRST_SCREEN_CHUNK : null
  }
}

interface Announcement {
  /** the address of the first screen's payload, relative to the page ("./home/infoV2?ver=4"); '' for none */
  payload: string
}

/**
 * Adds to the built index.html, before its first script: a modulepreload link for the first screen's
 * chunk and for each chunk it imports that the entry does not, a preload of its stylesheets (not
 * render-blocking: the start-up cover is drawn by index.html itself), and a preload of the payload.
 */
export function announceFirstScreen({ payload }: Announcement): Plugin {
  return {
    name: 'ostrel:announce-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        // the phone app's page only (another entry of the build has a first screen of its own)
        if (!bundle || ctx.path !== '/index.html') return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.name === FIRST_SCREEN_CHUNK && !c.isEntry)
        if (!home) throw new Error(`the build made no "${FIRST_SCREEN_CHUNK}" chunk for the first screen`)
        const named = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]))
        const scripts = [home.fileName, ...home.imports].filter((f) => !named.has(f))
        const styles = [...(home.viteMetadata?.importedCss ?? [])].filter((f) => !named.has(f))
        const links = [
          ...(payload ? [`<link rel="preload" href="${payload}" as="fetch" crossorigin="anonymous">`] : []),
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ]
        return html.replace(/(\s*)<script\b/, (all, space: string) => `${space}${links.join(space)}${all}`)
      },
    },
  }
}
