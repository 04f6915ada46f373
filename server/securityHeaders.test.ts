/*
 * Starts two servers, one with default options and one whose public address is https, and builds
 * the same four GET requests for either. On the plain server each reply is held against the
 * required, document-only and forbidden header names. On the https server only the strict
 * transport and referrer headers are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/support.ts'

// what every reply carries (the content policy of HTML pages is set per area, and tested there)
const EVERY_REPLY = {
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'X-File-Pass, X-Device-Pass',
}
// what rules a document a browser opens: every reply but the API's JSON
const DOCUMENT = {
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}
// a preflight's own
const PREFLIGHT = ['access-control-allow-headers', 'access-control-allow-methods', 'access-control-max-age']
const NEVER = ['x-frame-options', 'cross-origin-opener-policy', 'cross-origin-embedder-policy', 'x-powered-by']

let plain: TestServer
let https: TestServer
beforeAll(async () => {
  plain = await startTestServer()
  https = await startTestServer({}, { publicUrl: 'https://ostrel.example' })
})
afterAll(async () => {
  await plain.close()
  await https.close()
})

/**
 * Each entry is a function, so building the table sends nothing; the server is touched only when
 * an entry is called.
 */
const replies = (server: TestServer) => ({
  'an API reply': () => server.get('/home/infoV2'),
  'a refusal before any handler': () => server.get('/no/such/path'),
  'a hosted page': () => server.get('/static/cms/index.html'),
  'a drawn picture': () => server.get('/static/cms/appimg/banner_4.jpg'),
})
const JSON_REPLIES = ['an API reply', 'a refusal before any handler']

describe('security headers', () => {
  // Only the keys are needed here. They are read while tests are being collected, before beforeAll
  // has started a server, so null can take its place.
  it.each(Object.keys(replies(null as unknown as TestServer)))('%s carries every one, and no others', async (what) => {
    const res = await replies(plain)[what as keyof ReturnType<typeof replies>]()
    for (const [name, value] of Object.entries(EVERY_REPLY)) expect(res.headers.get(name), name).toBe(value)
    for (const [name, value] of Object.entries(DOCUMENT)) {
      // A missing header reads as null, so the two JSON replies must lack these headers while the
      // page and the picture must carry the exact values.
      expect(res.headers.get(name), name).toBe(JSON_REPLIES.includes(what) ? null : value)
    }
    for (const name of [...NEVER, ...PREFLIGHT, 'strict-transport-security'])
      expect(res.headers.get(name), name).toBeNull()
  })

  it('a server with a public https address asks browsers to keep to https', async () => {
    for (const send of Object.values(replies(https))) {
      const res = await send()
      // 31536000 seconds is 365 days.
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    }
  })
})
