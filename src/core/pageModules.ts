import type { Component } from 'vue'
import type { PageClass } from './page'

/*
 * Page files follow their routes: route "/pages/post/detail/detail" is the model
 * src/pages/post/detail/detail.ts (default export) and the view src/pages/post/detail/detail.vue.
 * Each is its own chunk, loaded when the page is first opened.
 */
const models = import.meta.glob<{ default: PageClass }>([
  '../pages/**/*.ts',
  '../components/views/**/*.ts',
  '../components/common/**/*.ts',
  '!**/*.test.ts',
])
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../components/views/**/*.vue',
  '../components/common/**/*.vue',
])

export async function loadModel(route: string): Promise<PageClass | undefined> {
  const load = models[`..${route}.ts`]
  if (!load) return undefined
  const mod = await load()
  return typeof mod.default === 'function' ? mod.default : undefined
}

export async function loadView(route: string): Promise<Component | undefined> {
  const load = views[`..${route}.vue`]
  return load ? (await load()).default : undefined
}

export function hasModel(route: string): boolean {
  return `..${route}.ts` in models
}
