import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to render: no scripts, no event handlers, no `javascript:` addresses, no frames,
 * forms or styles that escape their box. Pictures, links and plain formatting stay.
 * `fileBase` replaces every "/uploadFile" so stored pictures inside the text load from the file server.
 */
export function sanitizeHtml(html: unknown, fileBase = ''): string {
  if (typeof html !== 'string' || !html) return ''
  const text = fileBase ? html.replace(/(["'(])\/uploadFile/g, `$1${fileBase}/uploadFile`) : html
  return DOMPurify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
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
      'link',
      'meta',
      'base',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
