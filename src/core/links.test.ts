/*
 * Checks how routes are built from link records and read back, by comparing plain inputs with
 * exact outputs. The first group turns records into targets carrying `param`, the second decodes
 * such a value on the receiving side, and the last covers splitting, tab matching and a round trip
 * through both sides. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { appendParam, encode, linkTarget, navBoxTab, parseQuery, readParam, splitRoute, webViewLink } from './links'

describe('opening a link record', () => {
  // The last row keeps the space after the colon as `%20`: a `gotoPathParam` text is encoded as it
  // stands, while a `param` record goes through `JSON.stringify`, which writes no such space.
  it.each([
    ['UrlLink without route', { url: '' }, ''],
    ['UrlLink with spaces only', { url: '  ', param: { a: 1 } }, ''],
    ['GotoLink without route', { gotoPath: '', gotoPathParam: '{"a":1}' }, ''],
    ['UrlLink without param', { url: '/pages/shop/shop' }, '/pages/shop/shop'],
    [
      'UrlLink with param, no query',
      { url: '/pages/list/list', param: { id: 7 } },
      '/pages/list/list?param=%7B%22id%22%3A7%7D',
    ],
    [
      'UrlLink with param and a query',
      { url: '/pages/list/list?classId=3', param: { t: '动态' } },
      '/pages/list/list?classId=3&param=%7B%22t%22%3A%22%E5%8A%A8%E6%80%81%22%7D',
    ],
    ['GotoLink with empty param', { gotoPath: '/pages/wish/wish', gotoPathParam: '' }, '/pages/wish/wish'],
    ['GotoLink with null param', { gotoPath: '/pages/wish/wish', gotoPathParam: null }, '/pages/wish/wish'],
    [
      'GotoLink param sent on unchanged',
      { gotoPath: '/pages/wish/wish?x=1', gotoPathParam: '{"a": "b c"}' },
      '/pages/wish/wish?x=1&param=%7B%22a%22%3A%20%22b%20c%22%7D',
    ],
  ])('%s', (_name, record, expected) => {
    expect(linkTarget(record)).toBe(expected)
  })

  // The guard must come before the `'gotoPath' in link` test, since `in` throws on null and
  // undefined.
  it('gives "" for records that are not records', () => {
    expect(linkTarget(null)).toBe('')
    expect(linkTarget(undefined)).toBe('')
  })

  it("encodes as a URI component: only letters, digits and - _ . ! ~ * ' ( ) stay", () => {
    expect(encode("aZ09-_.!~*'()")).toBe("aZ09-_.!~*'()")
    expect(encode(' "?&=/#%+,:;@驿')).toBe('%20%22%3F%26%3D%2F%23%25%2B%2C%3A%3B%40%E9%A9%BF')
    expect(appendParam('/a?b=1', 'X')).toBe('/a?b=1&param=X')
  })
})

describe('reading param on the receiving page', () => {
  const record = { url: 'https://x.example/a?b=1', title: '驿站' }
  const once = encodeURIComponent(JSON.stringify(record))
  // `once` begins with `%7B`, the encoded brace, and `twice` with `%257B`. One decoding of `twice`
  // therefore still leaves a leading "%", which is the sign `readParam` goes by.
  const twice = encodeURIComponent(once)

  it.each([
    ['encoded once', once, true, record],
    ['encoded twice, read twice', twice, true, record],
    ['encoded twice, read once only', twice, false, null],
    ['raw JSON', JSON.stringify({ a: 1 }), true, { a: 1 }],
    ['not JSON', 'hello', true, null],
    ['broken escape', '%E0%A4%A', true, null],
    ['empty', '', true, null],
    ['missing', undefined, true, null],
  ])('%s', (_name, raw, twiceFlag, expected) => {
    expect(readParam(raw, twiceFlag)).toEqual(expected)
  })
})

describe('routes and queries', () => {
  it('splits the route from its query and keeps values encoded', () => {
    expect(splitRoute('/pages/post/detail/detail?id=3&m=%E7%94%B7')).toEqual({
      route: '/pages/post/detail/detail',
      queryText: 'id=3&m=%E7%94%B7',
      query: { id: '3', m: '%E7%94%B7' },
    })
    expect(splitRoute('pages/my/my').route).toBe('/pages/my/my')
    // The empty pair is skipped, `b` without "=" gets an empty value, and `=x` is dropped for want
    // of a key.
    expect(parseQuery('a=1&&b&=x&c=')).toEqual({ a: '1', b: '', c: '' })
  })

  it.each([
    ['/pages/my/my?x=1', '/pages/my/my'],
    ['/pages/activity/activity', '/pages/activity/activity'],
    ['/pages/post/index/index?stationId=2', '/pages/post/index/index'],
    ['/pages/video/video', '/pages/video/video'],
    ['/pages/index/index', null],
    ['/pages/my/card/card', null],
    ['/pages/shop/shop', null],
  ])('nav box target %s switches to tab %s', (target, tab) => {
    expect(navBoxTab(target)).toBe(tab)
  })

  it('opens a web address in the hosted-page screen with the open record', () => {
    const link = webViewLink('https://a.example/p?q=1')
    expect(link.startsWith('/pages/common/web-view/web-view?param=')).toBe(true)
    // The address's own "?" and "=" are escaped inside `param`, so the route splits at the right
    // place.
    expect(readParam(splitRoute(link).query.param)).toEqual({ url: 'https://a.example/p?q=1' })
  })
})
