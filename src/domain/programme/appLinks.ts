/**
 * Shared addresses: the share base followed by an app route and its query ("/pages/…/x?id=1"). The
 * server sends such an address on to the app in a browser; the installed app opens it itself when the
 * phone hands it a verified link. One rule for both.
 */

/** The phone app's id: its Android package name and iOS bundle id, unless the settings name others. */
export const APP_ID = 'org.ostrel.youthstations'

/** An app route: "/pages/" and one or more path segments of letters, digits, "_" and "-". */
const APP_ROUTE = /^\/pages(\/[A-Za-z0-9_-]+)+$/

/** The path every shared address starts with, after the share base's own path. */
export const SHARED_PATH_PREFIX = '/pages/'

/**
 * The app target ("route?query") that a shared path names ("/pages/…?…", as it came on the wire), or
 * null when the path is not an app route. The query goes on as it came, with anything outside plain
 * ASCII percent-encoded.
 */
export function targetOfSharedPath(pathAndQuery: string): string | null {
  const i = pathAndQuery.indexOf('?')
  const route = i < 0 ? pathAndQuery : pathAndQuery.slice(0, i)
  if (!APP_ROUTE.test(route)) return null
  if (i < 0) return route
  const query = pathAndQuery.slice(i + 1).replace(/[^\x21-\x7e]/g, (c) => encodeURIComponent(c))
  return `${route}?${query}`
}

/**
 * The app target of a whole shared address ("https://host/base/pages/…?…"), when it lies under
 * `shareBase` (the same scheme, host, port and base path); null for any other address.
 */
export function targetOfSharedAddress(address: string, shareBase: string): string | null {
  let url: URL
  let base: URL
  try {
    url = new URL(address)
    base = new URL(shareBase)
  } catch {
    return null
  }
  if (url.protocol !== base.protocol || url.host.toLowerCase() !== base.host.toLowerCase()) return null
  const basePath = base.pathname.replace(/\/+$/, '')
  if (!url.pathname.startsWith(basePath + SHARED_PATH_PREFIX)) return null
  return targetOfSharedPath(url.pathname.slice(basePath.length) + url.search)
}
