/**
 * The pieces of the hosted-page bridge that need no page: the page table, reading a delivery, the
 * declared "wxExe" commands, the trust rule's origin test and the mark of routes opened by foreign pages.
 */
import { isRecord } from '@/domain/read'

export interface PageKind {
  /** bar title */
  name: string
  /** path below the hosted-page base address */
  url: string
  /** the endpoint that gives the share title (articles) */
  titleUrl?: string
}

export const TITLE_ARR: Readonly<Record<string, PageKind>> = {
  qztjd: { name: '青年突击队', url: '/static/cms/qntjd/' },
  activity: { name: '2021创青春', url: '/static/cms/activity/' },
  gywm: { name: 'Ostrel大道', url: '/static/cms/veyapp/aboutus.html' },
  fwxy: { name: '服务协议', url: '/static/cms/veyapp/common/agreement.html' },
  yszc: { name: '隐私政策', url: '/static/cms/veyapp/common/policy.html' },
  rzxy: { name: '推广规范', url: '/static/cms/veyapp/rzxy.html' },
  dejz: { name: '大额捐助', url: '/static/cms/veyapp/dejz.html' },
  article: {
    name: '详情',
    url: '/static/cms/veyapp/article.html?id=',
    titleUrl: '/cms/article/info?showFieldNames=title',
  },
  publicHouse: {
    name: '详情',
    url: '/static/cms/veyapp/article.html?id=',
    titleUrl: '/cms/article/info?showFieldNames=title',
  },
}

export const DEFAULT_KIND = 'gywm'

/** The path prefix of every hosted page of the app's own server. */
export const HOSTED_PREFIX = '/static/cms/'

export type BridgeRecord = Record<string, unknown>

/**
 * The record a delivery carries: the first of its list of posted records (an empty record for an empty
 * list). A delivery may also come wrapped as {data: [...]}. Anything else is no delivery (null).
 */
export function readDelivery(delivery: unknown): BridgeRecord | null {
  const list = Array.isArray(delivery)
    ? delivery
    : isRecord(delivery) && Array.isArray(delivery.data)
      ? (delivery.data as unknown[])
      : null
  if (!list) return null
  const first = list[0]
  return isRecord(first) ? first : {}
}

/** A field as a text: texts as they are, finite numbers as digits, anything else "". */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A field counts as present when it holds a non-empty text, a number, a flag or a record. */
export function present(v: unknown): boolean {
  if (v === undefined || v === null) return false
  if (typeof v === 'string') return v !== ''
  return true
}

/** The origin of an address, lower case; "" when it is not an absolute http(s) address. */
export function originOf(address: string): string {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin.toLowerCase() : ''
  } catch {
    return ''
  }
}

export function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase()
  } catch {
    return ''
  }
}

/**
 * Whether a message came from a hosted page of the app's own server: the origin the browser reported
 * is the hosted-page base's origin, and, where the frame's path can be read, it lies below "/static/cms/".
 */
export function fromOwnServer(origin: string, htmlBase: string, framePath?: string): boolean {
  const own = originOf(htmlBase)
  if (!own || typeof origin !== 'string' || origin.toLowerCase() !== own) return false
  return framePath === undefined || framePath.startsWith(HOSTED_PREFIX)
}

/* ---------- routes opened by a foreign page ---------- */

/** The query pair that marks a route opened by a "goUrl" of a page outside the app's own server. */
export const FOREIGN_MARK = 'bridgeForeign'

/**
 * The route with the foreign mark as its last query pair; its value is the number of screens opened one
 * from the other by foreign pages, this one included (the depth). Any fragment and any pair of the same
 * key the page wrote are dropped first, so that the mark can be neither hidden nor overridden.
 */
export function markForeign(route: string, depth = 1): string {
  const noFragment = route.split('#')[0]
  const i = noFragment.indexOf('?')
  const path = i < 0 ? noFragment : noFragment.slice(0, i)
  const pairs = (i < 0 ? '' : noFragment.slice(i + 1))
    .split('&')
    .filter((p) => p !== '' && p.split('=')[0] !== FOREIGN_MARK)
  pairs.push(`${FOREIGN_MARK}=${Math.max(1, Math.trunc(depth) || 1)}`)
  return `${path}?${pairs.join('&')}`
}

/** Whether a page's query carries the foreign mark (the confirmation page reads it too). */
export const isForeignOpened = (query: Record<string, string>): boolean =>
  Object.prototype.hasOwnProperty.call(query, FOREIGN_MARK)

/** How deep in a chain of foreign "goUrl"s a screen was opened: 0 when no foreign page opened it. */
export function foreignDepth(query: Record<string, string>): number {
  if (!isForeignOpened(query)) return 0
  const n = Number(query[FOREIGN_MARK])
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 99) : 1
}

/**
 * What a page outside the app's own server may do with "goUrl" from one screen: open a page only while
 * its screen is on top, at most one a second and three in all, and no deeper than three screens opened
 * one from the other by foreign pages. A flood of "goUrl"s thus leaves a few pages, never a stack.
 */
export const FOREIGN_GO = { maxPages: 3, intervalMs: 1000, maxDepth: 3 } as const

/**
 * Whether a partner host may receive the identity pair at this address: only over https on its default
 * port, so that the pair never travels in the clear nor to another service on the host.
 */
export function partnerAddress(address: string, partnerHosts: readonly string[]): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'https:' && u.port === '' && partnerHosts.includes(u.hostname.toLowerCase())
  } catch {
    return false
  }
}

/* ---------- "wxExe": declared commands on the WeChat service ---------- */

export type WechatCommand =
  | { call: 'openMiniProgram'; id: string; path?: string }
  | { call: 'openCustomerService'; corpid: string; url: string }
  | { call: 'shareLink'; scene: 'session' | 'timeline'; title: string; href: string; imageUrl: string }

export const MAX_COMMANDS = 5

const shortText = (v: unknown, max: number): string | null => {
  if (typeof v !== 'string' || v.length > max) return null
  return v
}

function command(raw: unknown): WechatCommand | null {
  if (!isRecord(raw)) return null
  switch (raw.call) {
    case 'openMiniProgram': {
      const id = shortText(raw.id, 64)
      const path = raw.path === undefined ? '' : shortText(raw.path, 512)
      if (!id || path === null) return null
      return path ? { call: 'openMiniProgram', id, path } : { call: 'openMiniProgram', id }
    }
    case 'openCustomerService': {
      const corpid = shortText(raw.corpid, 64)
      const url = shortText(raw.url, 512)
      if (!corpid || !url || !/^https:\/\//i.test(url)) return null
      return { call: 'openCustomerService', corpid, url }
    }
    case 'shareLink': {
      const scene = raw.scene === 'timeline' ? 'timeline' : raw.scene === 'session' ? 'session' : null
      const title = shortText(raw.title, 200)
      const href = shortText(raw.href, 1024)
      const imageUrl = raw.imageUrl === undefined ? '' : shortText(raw.imageUrl, 1024)
      if (!scene || !title || !href || !/^https?:\/\//i.test(href) || imageUrl === null) return null
      return { call: 'shareLink', scene, title, href, imageUrl }
    }
    default:
      return null
  }
}

/**
 * Reads an `exeCode`: the JSON text of one command or of a list of at most five, each a call of the
 * WeChat service from the allow-list with its checked fields. Anything else gives null: nothing of a
 * script that is not understood whole is run.
 */
export function parseCommands(exeCode: unknown): WechatCommand[] | null {
  let parsed: unknown = exeCode
  if (typeof exeCode === 'string') {
    try {
      parsed = JSON.parse(exeCode)
    } catch {
      return null
    }
  }
  const list = Array.isArray(parsed) ? parsed : [parsed]
  if (list.length === 0 || list.length > MAX_COMMANDS) return null
  const out: WechatCommand[] = []
  for (const raw of list) {
    const c = command(raw)
    if (!c) return null
    out.push(c)
  }
  return out
}
