/**
 * Routes, queries and link records. A route's shape is written once, here.
 *
 * Query values reach a page exactly as they stood in the route, still encoded; each page decodes
 * what it reads (see `readParam`).
 */

import { ENTRY_ROUTE, type Route } from './registry'
import { decodedOrNull } from '../domain/read'
import { textOf } from './reply'

export { ENTRY_ROUTE, type Route }
export type Query = Record<string, string>

/** A route of the page table, with or without its query. */
export type RouteTarget = Route | `${Route}?${string}`
/** A web address, opened in the hosted-page screen. */
export type WebAddress = `http://${string}` | `https://${string}`
/** Where `href` and `goUrl` lead. */
export type LinkTarget = RouteTarget | WebAddress

/**
 * A target that arrived as data (a link record of a reply, a hosted page's message, a stored route):
 * not known while building, so the host checks it as it opens it ("页面不存在" for an unknown route).
 */
export const dataTarget = (text: string): LinkTarget => text as LinkTarget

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

// The routes the app's code opens by name; each is a row of the page table (the type says so).
export const ACTIVITY_TAB = '/pages/activity/activity' satisfies Route
export const STATIONS_TAB = '/pages/post/index/index' satisfies Route
export const VIDEO_TAB = '/pages/video/video' satisfies Route
export const MY_TAB = '/pages/my/my' satisfies Route
export const LOGIN_ROUTE = '/pages/common/login/login' satisfies Route
export const STATION_DETAIL_ROUTE = '/pages/post/detail/detail' satisfies Route
export const STATION_PAGE_ROUTE = '/pages/post/station/station' satisfies Route
export const STAY_APPLICATION_ROUTE = '/pages/post/submit/submit' satisfies Route
export const MY_STAY_ROUTE = '/pages/my/hotel/hotel' satisfies Route
export const CARD_ROUTE = '/pages/my/card/card' satisfies Route
export const SELECT_PORT_ROUTE = '/pages/my/selectPort/selectPort' satisfies Route
export const PROFILE_ROUTE = '/pages/my/info/info' satisfies Route
export const MESSAGE_ROUTE = '/pages/my/message/message' satisfies Route
export const ARTICLE_LIST_ROUTE = '/pages/list/list' satisfies Route
export const HOT_NEWS_ROUTE = '/pages/list/hotnews/hotnews' satisfies Route
export const SEARCH_ROUTE = '/pages/search/search' satisfies Route
export const SHARE_MENU_ROUTE = '/pages/common/shareButton/shareButton' satisfies Route
export const WEB_VIEW_ROUTE = '/pages/common/web-view/web-view' satisfies Route
export const WEB_VIEW2_ROUTE = '/pages/common/web-view2/web-view2' satisfies Route
export const CERTIFICATE_ROUTE = '/pages/my/certificate/certificate' satisfies Route
export const ACTIVITY_DETAIL_ROUTE = '/pages/activity/detail/detail' satisfies Route
export const ACTIVITY_SUBMIT_ROUTE = '/pages/my/activitySubmit/activitySubmit' satisfies Route
export const WISH_SUBMIT_ROUTE = '/pages/my/holpSubmit/holpSubmit' satisfies Route
export const PROJECT_FORM_ROUTE = '/pages/my/projectSubmit/projectSubmit' satisfies Route

/** URI-component encoding: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes UTF-8 percent escapes. */
export const encode = (text: string): string => encodeURIComponent(text)

/** Appends `param=` and an already encoded text, with "?" or "&" as the route needs. */
export function appendParam(route: string, encodedParam: string): string {
  return route + (route.includes('?') ? '&' : '?') + 'param=' + encodedParam
}

/** The route with a record appended as `param`, URL-encoded JSON. */
export function withParam<T extends string>(route: T, param: unknown): T {
  return appendParam(route, encode(JSON.stringify(param))) as T
}

const hasParam = (p: unknown) => p !== undefined && p !== null

/** The target of a link record, or "" when its route is empty. */
export function linkTarget(link: UrlLink | GotoLink | null | undefined): LinkTarget | '' {
  if (!link || typeof link !== 'object') return ''
  if ('gotoPath' in link && typeof link.gotoPath === 'string') {
    const route = link.gotoPath.trim()
    if (!route) return ''
    const p = link.gotoPathParam
    return dataTarget(typeof p === 'string' && p !== '' ? appendParam(route, encode(p)) : route)
  }
  const u = link as UrlLink
  const route = typeof u.url === 'string' ? u.url.trim() : ''
  if (!route) return ''
  return dataTarget(hasParam(u.param) ? withParam(route, u.param) : route)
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

/**
 * Reads a `param` query value: decoded once, and when `twice` is set and the result still begins with
 * "%", decoded again; then parsed as JSON. Anything unreadable gives null.
 */
export function readParam<T = Record<string, unknown>>(raw: string | undefined, twice = true): T | null {
  if (typeof raw !== 'string' || raw === '') return null
  let text = decodedOrNull(raw)
  if (text !== null && twice && text.startsWith('%')) text = decodedOrNull(text)
  if (text === null) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Home nav boxes: a target under one of these tab routes switches to that tab; its query is dropped. */
const NAV_BOX_TABS: Route[] = [ACTIVITY_TAB, STATIONS_TAB, VIDEO_TAB, MY_TAB]

export function navBoxTab(target: string): Route | null {
  return NAV_BOX_TABS.find((t) => target.startsWith(t)) ?? null
}

/** "/pages/post/detail/detail?id=…&m=…&w=…": the free beds travel along so the detail shows them at once. */
export function stationDetailLink(s: { id: unknown; leftBedNumMan: unknown; leftBedNumWomen: unknown }): RouteTarget {
  return `${STATION_DETAIL_ROUTE}?id=${encode(textOf(s.id))}&m=${encode(textOf(s.leftBedNumMan))}&w=${encode(textOf(s.leftBedNumWomen))}`
}

/** The stay application at a station: `data`, the URL-encoded JSON of its id, name and class id. */
export function stayApplicationLink(station: { id: string; name: string; classId: string }): RouteTarget {
  return `${STAY_APPLICATION_ROUTE}?data=${encode(JSON.stringify(station))}`
}

/** My stay, for a station class. */
export function myStayLink(classId: string): RouteTarget {
  return `${MY_STAY_ROUTE}?classId=${encode(classId)}`
}

/** The station page pinned to one station. */
export function pinnedStationLink(stationId: string): RouteTarget {
  return `${STATION_PAGE_ROUTE}?stationId=${encode(stationId)}`
}

/** The entry page, with the route a login came from (opened again after the relaunch). */
export function entryLink(preRoute: string): RouteTarget {
  return `${ENTRY_ROUTE}?preRoute=${encode(preRoute)}`
}

/** An article of the programme's site, in the hosted-page screen. */
export function articleLink(id: string | number): RouteTarget {
  return `${WEB_VIEW_ROUTE}?typeIdx=article&id=${encode(String(id))}`
}

/** The introduction of an article class (its newest article), in the hosted-page screen. */
export function articleClassLink(classId: string): RouteTarget {
  return `${WEB_VIEW_ROUTE}?typeIdx=article&classId=${encode(classId)}`
}

/** The hosted-page screen opened on a web address. */
export function webViewLink(
  url: string,
  route: typeof WEB_VIEW_ROUTE | typeof WEB_VIEW2_ROUTE = WEB_VIEW_ROUTE,
): RouteTarget {
  return withParam(route, { url })
}

/** The hosted-page screen opened on one of its page kinds. */
export function webViewKind(
  typeIdx: string,
  route: typeof WEB_VIEW_ROUTE | typeof WEB_VIEW2_ROUTE = WEB_VIEW_ROUTE,
): RouteTarget {
  return `${route}?typeIdx=${encode(typeIdx)}`
}

/** The project form on one of the user's projects (to see it, or revise it after a refusal). */
export function projectFormLink(id: string | number): RouteTarget {
  return `${PROJECT_FORM_ROUTE}?id=${encode(String(id))}`
}

/** A product of the shop. */
export function productLink(id: string | number): RouteTarget {
  return `/pages/shop/product/product?id=${encode(String(id))}`
}

/** The address list as the last step of exchanging a product. */
export function exchangeAddressLink(productId: string | number): RouteTarget {
  return `/pages/my/address/address?productId=${encode(String(productId))}`
}

/** The address editor: a new address, or one of the user's own by its id. */
export function addressEditorLink(id?: string | number): RouteTarget {
  return id === undefined || id === ''
    ? '/pages/my/editAddress/editAddress'
    : `/pages/my/editAddress/editAddress?id=${encode(String(id))}`
}

/** The activity detail; `bmFlag` when it is opened from an open registration (no register button then). */
export function activityDetailLink(id: string | number, bmFlag = false): RouteTarget {
  return `${ACTIVITY_DETAIL_ROUTE}?id=${encode(String(id))}${bmFlag ? '&bmFlag=1' : ''}`
}

/**
 * The registration for an activity, from its detail: the template id and the activity's dates travel
 * as they stand (they hold no characters that need escapes).
 */
export function activitySubmitLink(id: string | number, joinTemplateId: string, joinDateMemo: string): RouteTarget {
  return `${ACTIVITY_SUBMIT_ROUTE}?id=${encode(String(id))}&joinTemplateId=${joinTemplateId}&joinDateMemo=${joinDateMemo}`
}

/** The registration for the newest open activity of a content class (the study workshop's entrance). */
export function activityOfClassLink(classId: string): RouteTarget {
  return `${ACTIVITY_SUBMIT_ROUTE}?classId=${encode(classId)}`
}
