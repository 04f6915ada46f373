/**
 * Routes, queries and link records. A route's shape is written once, here.
 *
 * Query values reach a page exactly as they stood in the route, still encoded; each page decodes
 * what it reads (see `readParam`).
 */

import { textOf } from './reply'

export type Query = Record<string, string>

/** A link record: a route with an optional parameter record sent on as URL-encoded JSON. */
export interface UrlLink {
  url?: string
  param?: Record<string, unknown> | null
}

/** A link record: a route with an optional JSON text sent on URL-encoded without change. */
export interface GotoLink {
  gotoPath?: string
  gotoPathParam?: string | null
}

/** A configurable shortcut of the home page and the personal centre. */
export interface NavBox extends UrlLink {
  title?: string
  ico?: string
  needLoginFlag?: unknown
  ajaxDataUrl?: string
  width?: string
}

export const LOGIN_ROUTE = '/pages/common/login/login'
export const STATION_DETAIL_ROUTE = '/pages/post/detail/detail'
export const WEB_VIEW_ROUTE = '/pages/common/web-view/web-view'
export const WEB_VIEW2_ROUTE = '/pages/common/web-view2/web-view2'

/** URI-component encoding: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes UTF-8 percent escapes. */
export const encode = (text: string): string => encodeURIComponent(text)

/** Appends `param=` and an already encoded text, with "?" or "&" as the route needs. */
export function appendParam(route: string, encodedParam: string): string {
  return route + (route.includes('?') ? '&' : '?') + 'param=' + encodedParam
}

/** The route with a record appended as `param`, URL-encoded JSON. */
export function withParam(route: string, param: unknown): string {
  return appendParam(route, encode(JSON.stringify(param)))
}

const hasParam = (p: unknown) => p !== undefined && p !== null

/** The target of a link record, or "" when its route is empty. */
export function linkTarget(link: UrlLink | GotoLink | null | undefined): string {
  if (!link || typeof link !== 'object') return ''
  if ('gotoPath' in link && typeof link.gotoPath === 'string') {
    const route = link.gotoPath.trim()
    if (!route) return ''
    const p = link.gotoPathParam
    return typeof p === 'string' && p !== '' ? appendParam(route, encode(p)) : route
  }
  const u = link as UrlLink
  const route = typeof u.url === 'string' ? u.url.trim() : ''
  if (!route) return ''
  return hasParam(u.param) ? withParam(route, u.param) : route
}

/** Splits "route?query" into the route and its query, values left encoded. */
export function splitRoute(target: string): { route: string; queryText: string; query: Query } {
  const text = target.trim()
  const i = text.indexOf('?')
  let route = i < 0 ? text : text.slice(0, i)
  if (route && !route.startsWith('/')) route = '/' + route
  const queryText = i < 0 ? '' : text.slice(i + 1)
  return { route, queryText, query: parseQuery(queryText) }
}

/** "a=1&b=x%20y" → {a: "1", b: "x%20y"}: the values as they stand, not decoded. */
export function parseQuery(queryText: string): Query {
  const out: Query = {}
  const text = queryText.split('#')[0]
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    if (!k) continue
    out[k] = i < 0 ? '' : pair.slice(i + 1)
  }
  return out
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/**
 * Reads a `param` query value: decoded once, and when `twice` is set and the result still begins with
 * "%", decoded again; then parsed as JSON. Anything unreadable gives null.
 */
export function readParam<T = Record<string, unknown>>(raw: string | undefined, twice = true): T | null {
  if (typeof raw !== 'string' || raw === '') return null
  let text = safeDecode(raw)
  if (text !== null && twice && text.startsWith('%')) text = safeDecode(text)
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Home nav boxes: a target under one of these tab routes switches to that tab; its query is dropped. */
const NAV_BOX_TABS = ['/pages/activity/activity', '/pages/post/index/index', '/pages/video/video', '/pages/my/my']

export function navBoxTab(target: string): string | null {
  return NAV_BOX_TABS.find((t) => target.startsWith(t)) ?? null
}

/** "/pages/post/detail/detail?id=…&m=…&w=…": the free beds travel along so the detail shows them at once. */
export function stationDetailLink(s: { id: unknown; leftBedNumMan: unknown; leftBedNumWomen: unknown }): string {
  return `${STATION_DETAIL_ROUTE}?id=${encode(textOf(s.id))}&m=${encode(textOf(s.leftBedNumMan))}&w=${encode(textOf(s.leftBedNumWomen))}`
}

/** The hosted-page screen opened on a web address. */
export function webViewLink(url: string, route = WEB_VIEW_ROUTE): string {
  return withParam(route, { url })
}

/** The hosted-page screen opened on one of its page kinds. */
export function webViewKind(typeIdx: string, route = WEB_VIEW_ROUTE): string {
  return `${route}?typeIdx=${encode(typeIdx)}`
}
