import type { AppContext } from './context'
import { richTextLink } from './sanitize'
import { dataTarget } from './links'

/** A tap on a link of rich text: an app route, the hosted-page screen, or the system browser. */
export function openRichTextLink(ctx: AppContext, href: unknown): void {
  const link = richTextLink(href, ctx.settings.htmlBase)
  if (link.kind === 'route') ctx.kit.href(dataTarget(link.route))
  else if (link.kind === 'page') ctx.kit.href(dataTarget(link.url))
  else if (link.kind === 'outside') void ctx.platform.systemBrowser.open(link.url)
}
