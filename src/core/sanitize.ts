import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to render: no scripts, no event handlers, no `javascript:` addresses, no frames,
 * forms, form controls or dialogs, no styles that escape their box, no `id` or `name` that could stand in
 * for a global of the app (DOM clobbering), and no picture from another host (a tracking pixel): only
 * pictures of the file server, of the app itself (a relative address) or written into the text.
 * Pictures, links and plain formatting stay; links carry no way to replace the app (see `richTextLink`).
 * `fileBase` replaces every "/uploadFile" so stored pictures inside the text load from the file server.
 */
export function sanitizeHtml(html: unknown, fileBase = ''): string {
  if (typeof html !== 'string' || !html) return ''
  const text = fileBase ? html.replace(/(["'(])\/uploadFile/g, `$1${fileBase}/uploadFile`) : html
  const fileOrigin = originOf(fileBase)
  const hook = (node: Element) => {
    for (const attr of LOADING_ATTRS) {
      const value = node.getAttribute(attr)
      if (value !== null && !loadsFromHome(value, fileOrigin)) node.removeAttribute(attr)
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // opened by the rich-text view itself; a tap that slips past it opens a new window, never this one
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
  DOMPurify.addHook('afterSanitizeAttributes', hook)
  try {
    return DOMPurify.sanitize(text, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
      FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'id', 'name', 'form', 'target', 'ping', 'usemap'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', hook)
  }
}

const FORBID_TAGS = [
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
  'dialog',
  'map',
  'area',
  'link',
  'meta',
  'base',
  'svg',
  'math',
]

/** Attributes that make the browser fetch an address by itself, without a tap. */
const LOADING_ATTRS = ['src', 'poster', 'background']

/** A stand-in origin for reading relative addresses: whatever resolves elsewhere names another host. */
const HOME = 'https://home.invalid'

function originOf(address: string): string {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
  } catch {
    return ''
  }
}

/** Whether an address loads from the app itself (relative), from the file server, or from the text (data:). */
function loadsFromHome(value: string, fileOrigin: string): boolean {
  let u: URL
  try {
    u = new URL(value.trim(), HOME + '/')
  } catch {
    return false
  }
  if (u.protocol === 'data:') return /^data:image\//i.test(value.trim())
  if (u.origin === HOME) return true
  return !!fileOrigin && u.origin === fileOrigin
}

/** Where a link of rich text leads. */
export type RichTextLink =
  /** a page of the app: opened as any route is */
  | { kind: 'route'; route: string }
  /** a page of the app's own server: the hosted-page screen */
  | { kind: 'page'; url: string }
  /** another host: the system browser */
  | { kind: 'outside'; url: string }
  /** nothing to open */
  | { kind: 'none' }

/**
 * The target of a rich-text link. Addresses are read as the browser reads them, so "//host" and "/\host"
 * name another host. App routes ("/pages/…", "#/pages/…") open in the app, addresses of the own server
 * in the hosted-page screen, any other web address in the system browser; nothing replaces the app.
 */
export function richTextLink(href: unknown, ownOrigin: string): RichTextLink {
  if (typeof href !== 'string' || !href.trim()) return { kind: 'none' }
  const own = originOf(ownOrigin)
  const text = href.trim()
  if (/^#\/pages\//.test(text)) return { kind: 'route', route: text.slice(1) }
  let u: URL
  try {
    u = new URL(text, (own || HOME) + '/')
  } catch {
    return { kind: 'none' }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { kind: 'none' }
  const local = u.origin === (own || HOME)
  if (local && u.pathname.startsWith('/pages/')) return { kind: 'route', route: u.pathname + u.search }
  if (local) return own ? { kind: 'page', url: u.href } : { kind: 'none' }
  return { kind: 'outside', url: u.href }
}
