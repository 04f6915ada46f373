import type { Component } from 'vue'
import type { PageClass } from '../core/page'
import { ENTRY_ROUTE } from '../core/registry'

/*
 * The code of a page, found by its route (the table is in pageTable.ts). The entry page is imported
 * by name, so that the app starts with neither the table nor any other page; the table comes as soon
 * as another page is opened, or when `warmPageTable` is called once the first screen stands.
 */
type Table = typeof import('./pageTable')

let table: Promise<Table> | null = null
function pageTable(): Promise<Table> {
  table ??= import('./pageTable').catch((e) => {
    table = null
    throw e
  })
  return table
}

/** loads the table of pages ahead of the first tap that needs it */
export function warmPageTable(): void {
  void pageTable().catch(() => undefined)
}

export async function loadModel(route: string): Promise<PageClass | undefined> {
  const mod =
    route === ENTRY_ROUTE
      ? await import('../pages/index/index.ts')
      : await (await pageTable()).models[`..${route}.ts`]?.()
  return mod && typeof mod.default === 'function' ? mod.default : undefined
}

export async function loadView(route: string): Promise<Component | undefined> {
  const mod =
    route === ENTRY_ROUTE
      ? await import('../pages/index/index.vue')
      : await (await pageTable()).views[`..${route}.vue`]?.()
  return mod?.default
}
