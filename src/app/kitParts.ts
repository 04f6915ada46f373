import type { Component } from 'vue'

/* The kit's controls of the page frame, each with its styles, loaded by the first page that shows them. */

let navBar: Promise<Component> | null = null
let pullRefresh: Promise<Component> | null = null

export function loadNavBar(): Promise<Component> {
  navBar ??= Promise.all([import('vant/es/nav-bar/index'), import('vant/es/nav-bar/style/index')]).then(
    ([m]) => m.default,
    (e) => {
      navBar = null
      throw e
    },
  )
  return navBar
}

export function loadPullRefresh(): Promise<Component> {
  pullRefresh ??= Promise.all([import('vant/es/pull-refresh/index'), import('vant/es/pull-refresh/style/index')]).then(
    ([m]) => m.default,
    (e) => {
      pullRefresh = null
      throw e
    },
  )
  return pullRefresh
}
