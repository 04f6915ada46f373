import type { Component } from 'vue'
import type { PageClass } from '../core/page'

/*
 * Page files follow their routes: route "/pages/post/detail/detail" is the model
 * src/pages/post/detail/detail.ts (default export) and the view src/pages/post/detail/detail.vue.
 * Each is its own chunk, loaded when the page is first opened. A page's own components are named in
 * PascalCase (StationCard.vue) and are no route: they stay out of the table.
 *
 * The table itself (an import for every page, with the files each one needs) is a chunk of its own,
 * loaded after the first screen: see pageModules.ts.
 */
export const models = import.meta.glob<{ default: PageClass }>([
  '../pages/**/*.ts',
  '../components/views/**/*.ts',
  '../components/common/**/*.ts',
  '!**/*.test.ts',
])
export const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../components/views/**/*.vue',
  '../components/common/**/*.vue',
  '!**/[A-Z]*.vue',
])

export function hasModel(route: string): boolean {
  return `..${route}.ts` in models
}
