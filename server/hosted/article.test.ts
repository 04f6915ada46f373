// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The hosted article page's own browser script (a plain script, not a typed module). */
const PAGE_SCRIPT = './veyapp/js/article.js'

/** Runs the article page's script over an article whose body is `content`; gives the rendered body. */
async function render(content: string): Promise<HTMLElement> {
  // The body is rewritten here because the clean-up after a test drops the stubs but leaves the
  // DOM, so an earlier article would otherwise still be there.
  document.body.innerHTML = '<main id="article" aria-busy="true"></main>'
  // Each share call adds one array of its arguments, so the length counts calls.
  const shared: unknown[] = []
  // param answers '7' whatever name is asked for, and the fetch stub ignores its address, so the
  // script gets this article in any case.
  vi.stubGlobal('OstrelBridge', { param: () => '7', share: (...a: unknown[]) => shared.push(a) })
  vi.stubGlobal(
    'fetch',
    async () =>
      new Response(JSON.stringify({ success: true, data: { title: '驿站新政', content, author: '人社局' } }), {
        headers: { 'content-type': 'application/json' },
      }),
  )
  // the page's own script, loaded afresh for each article as the browser would load it
  vi.resetModules()
  // The import is made only for its side effects: the script runs when it is evaluated. Without
  // the module reset a second import would return the cached module and draw nothing.
  await import(/* @vite-ignore */ PAGE_SCRIPT)
  // The import can resolve before the fetched article is drawn, so the share call serves as the
  // sign that the body is ready to read.
  await vi.waitFor(() => expect(shared).toHaveLength(1))
  return document.querySelector('#article .content') as HTMLElement
}

afterEach(() => vi.unstubAllGlobals())

describe('the hosted article page', () => {
  it.each([
    ['an unclosed form', '<p>一</p><form action="/x"><p>二</p><h3>三</h3>'],
    ['an unclosed button', '<p>一</p><button><p>二</p><h3>三</h3>'],
    ['an unclosed label and field set', '<p>一</p><fieldset><label><p>二</p><h3>三</h3>'],
  ])('%s does not swallow the rest of the article', async (_n, content) => {
    // The parser puts the added paragraph inside the element left open, so dropping that element
    // with its children would lose 末尾 as well as 二 and 三.
    const body = await render(content + '<p>末尾</p>')
    expect(body.textContent).toBe('一二三末尾')
    expect(body.querySelectorAll('form, button, fieldset, label, input')).toHaveLength(0)
    expect(body.querySelector('h3')?.textContent).toBe('三')
  })

  // A URL parser reads a backslash in an http address as a slash, so the first three forms all
  // name another host and take the page's http scheme. The last has the same host but https, which
  // makes it a different origin.
  it.each([
    ['/\\evil.example/a', 'http://evil.example/a'],
    ['\\\\evil.example/a', 'http://evil.example/a'],
    ['//evil.example/a', 'http://evil.example/a'],
    ['https://evil.example/a', 'https://evil.example/a'],
    [`${location.origin.replace('http:', 'https:')}/a`, `${location.origin.replace('http:', 'https:')}/a`],
  ])('a link to %s leads out of the server, to %s', async (href, absolute) => {
    const body = await render(`<p><a href="${href}">外链</a></p>`)
    const a = body.querySelector('a')!
    // getAttribute gives the text as written, not the resolved address, so this shows that the
    // script itself stored the absolute form.
    expect(a.getAttribute('href')).toBe(absolute)
    expect(a.hasAttribute('data-out')).toBe(true)
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each(['/pages/my/card/card', '/static/cms/veyapp/aboutus.html', `${location.origin}/static/cms/x.html`])(
    'a link to %s stays on the server',
    async (href) => {
      const a = (await render(`<p><a href="${href}">内链</a></p>`)).querySelector('a')!
      expect(a.getAttribute('href')).toBe(href)
      expect(a.hasAttribute('data-out')).toBe(false)
    },
  )

  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x'])('a link to %s keeps no address', async (href) => {
    const a = (await render(`<p><a href="${href}">x</a></p>`)).querySelector('a')!
    // The attribute has to be gone, not just empty: an empty href still links to the current page.
    expect(a.hasAttribute('href')).toBe(false)
  })
})

describe('what the article page asks for', () => {
  async function asked(params: Record<string, string>): Promise<{ urls: string[]; text: string }> {
    document.body.innerHTML = '<main id="article" aria-busy="true"></main>'
    const urls: string[] = []
    vi.stubGlobal('OstrelBridge', { param: (n: string) => params[n] ?? '', share: () => {} })
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url)
      return new Response(JSON.stringify({ success: true, data: { title: '简介', content: '<p>x</p>' } }))
    })
    vi.resetModules()
    await import(/* @vite-ignore */ PAGE_SCRIPT)
    // Waiting for the busy mark to go also works where no request is made; waiting for a reply
    // would hang in those cases.
    await vi.waitFor(() => expect(document.querySelector('#article')?.hasAttribute('aria-busy')).toBe(false))
    return { urls, text: document.querySelector('#article')!.textContent ?? '' }
  }

  // A malformed id does not fall back to the class id, even a valid one. The class id 'a&id=1'
  // would add a second parameter if it were put into the query as it stands.
  it.each([
    ['an article by id', { id: '88' }, ['/cms/article/info?id=88']],
    ['the id when both are given', { id: '88', classId: 'abc' }, ['/cms/article/info?id=88']],
    [
      'a class introduction without an id',
      { classId: '027a687f3bcc47b582a3dc48262dad4b' },
      ['/cms/article/info?classId=027a687f3bcc47b582a3dc48262dad4b'],
    ],
    ['nothing for a class id of odd characters', { classId: 'a&id=1' }, []],
    ['nothing for a broken id', { id: '1x', classId: 'abc' }, []],
  ])('%s', async (_n, params, urls) => {
    const got = await asked(params)
    expect(got.urls).toEqual(urls)
    if (!urls.length) expect(got.text).toBe('文章不存在或已下架')
  })
})
