// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { richTextLink, sanitizeHtml } from './sanitize'

// DOMPurify works on a DOM, hence the jsdom environment. The hook lives for one call, so no case
// carries its file origin into the next.
describe('sanitizeHtml', () => {
  // Script, style, iframe and svg go together with their content. The javascript: link loses its
  // href, and since the hook marks only links that still have one, no target or rel is added.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><b>b</b>', '<b>b</b>'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<style>body{display:none}</style><i>i</i>', '<i>i</i>'],
    ['<p style="position:fixed;inset:0">p</p>', '<p>p</p>'],
  ])('removes what could run or break the page: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  // The rewrite matches /uploadFile only after a quote or an opening parenthesis and puts that
  // character back. It runs before the sanitiser, so the hook already sees the file server's
  // origin and keeps the picture.
  it('keeps pictures and formatting and points stored pictures at the file server', () => {
    const html = '<h3>标题</h3><p><strong>粗</strong><br><img src="/uploadFile/cms/a.png" alt="a"></p>'
    expect(sanitizeHtml(html, 'https://files.example')).toBe(
      '<h3>标题</h3><p><strong>粗</strong><br><img src="https://files.example/uploadFile/cms/a.png" alt="a"></p>',
    )
  })

  // These tags are dropped but their text and permitted children stay: the select leaves "一二", the
  // form its paragraph. An input or a datalist without text leaves nothing.
  it.each([
    ['<input value="1">', ''],
    ['<button type="submit">送出</button>', '送出'],
    ['<textarea>t</textarea>', 't'],
    ['<select><option>一</option><optgroup label="g"><option>二</option></optgroup></select>', '一二'],
    ['<datalist id="d"><option value="x"></option></datalist>', ''],
    ['<output>o</output>', 'o'],
    ['<fieldset><legend>l</legend>f</fieldset>', 'lf'],
    ['<label for="q">标签</label>', '标签'],
    ['<form action="https://evil.example/steal"><p>表单</p></form>', '<p>表单</p>'],
    ['<dialog open>请输入密码</dialog>', '请输入密码'],
    [
      '<img src="x.png" usemap="#m"><map name="m"><area href="https://evil.example" shape="rect"></map>',
      '<img src="x.png">',
    ],
  ])('keeps no form control, form, dialog or image map: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it.each([
    ['<p id="login">p</p>', '<p>p</p>'],
    ['<img name="getElementById" src="a.png">', '<img src="a.png">'],
    ['<a name="top" id="x">t</a>', '<a>t</a>'],
  ])('keeps no id or name (they would stand for globals of the app): %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it.each([
    ['https://tracker.example/p.gif', false],
    ['//tracker.example/p.gif', false],
    ['/\\tracker.example/p.gif', false],
    ['http://files.example/uploadFile/a.png', false], // the file host over another scheme
    ['https://files.example.evil.example/a.png', false],
    ['https://files.example/uploadFile/a.png', true],
    ['/uploadFile/cms/a.png', true],
    ['images/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
  ])('a picture from %s is kept: %s', (src, kept) => {
    const out = sanitizeHtml(`<img src="${src}" alt="a"><video poster="${src}"></video>`, 'https://files.example')
    expect(out.includes(' src=')).toBe(kept)
    // (the sanitiser keeps data: addresses on pictures only)
    if (!src.startsWith('data:')) expect(out.includes(' poster=')).toBe(kept)
  })

  it("a link opens a new window at most, never the app's own", () => {
    // The incoming target is stripped as a forbidden attribute; the hook runs after that step, so
    // the target and rel it sets survive.
    expect(sanitizeHtml('<a href="https://elsewhere.example/x" target="_top">x</a>')).toBe(
      '<a href="https://elsewhere.example/x" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  // Anything but a text returns early, so 42 does not become "42".
  it.each([[undefined], [null], [42], [{}]])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('richTextLink', () => {
  // An address without a scheme takes this one's, so "//elsewhere.example/a" comes out as https.
  const OWN = 'https://app.example'
  // The "#/pages/" form is matched before any parsing; as a mere hash it would resolve to the root
  // of the own server. After parsing, the origin decides: port 8443 or a longer host name makes it
  // outside, even with a "/pages/" path.
  it.each([
    ['#/pages/my/card/card', { kind: 'route', route: '/pages/my/card/card' }],
    ['/pages/post/detail/detail?id=3', { kind: 'route', route: '/pages/post/detail/detail?id=3' }],
    ['https://app.example/pages/my/my', { kind: 'route', route: '/pages/my/my' }],
    [
      '/static/cms/veyapp/article.html?id=4',
      { kind: 'page', url: 'https://app.example/static/cms/veyapp/article.html?id=4' },
    ],
    ['https://elsewhere.example/a', { kind: 'outside', url: 'https://elsewhere.example/a' }],
    ['//elsewhere.example/a', { kind: 'outside', url: 'https://elsewhere.example/a' }],
    ['/\\elsewhere.example/a', { kind: 'outside', url: 'https://elsewhere.example/a' }],
    ['\\\\elsewhere.example/a', { kind: 'outside', url: 'https://elsewhere.example/a' }],
    ['https://app.example:8443/a', { kind: 'outside', url: 'https://app.example:8443/a' }],
    [
      'https://app.example.elsewhere.example/pages/my/my',
      { kind: 'outside', url: 'https://app.example.elsewhere.example/pages/my/my' },
    ],
    ['javascript:alert(1)', { kind: 'none' }],
    ['mailto:a@b.example', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%s leads to %j', (href, expected) => {
    expect(richTextLink(href, OWN)).toEqual(expected)
  })
})
