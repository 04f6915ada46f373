/*
 * Runs one test server with its log captured in memory, and checks what operator endpoints answer
 * and log when a body cannot be parsed. Both tests share the server and the growing `lines` array,
 * so each request notes the array's length first and judges only the lines added after it. That
 * works because requests go one at a time, each awaited until its log lines have arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
const lines: { level: number; msg: string; raw: string }[] = []

beforeAll(async () => {
  // The level must let info through: the request's own line is logged there, and the polls below
  // would time out without it.
  server = await startTestServer(
    {
      logStream: {
        write: (line) => void lines.push({ ...(JSON.parse(line) as { level: number; msg: string }), raw: line }),
      },
    },
    { logLevel: 'info' },
  )
})
afterAll(() => server.close())

/** Bodies no parser can read: the refusal must come before any of them is looked at. */
const MALFORMED: [string, string, string][] = [
  ['broken JSON', 'application/json', '{"id": 1,'],
  ['JSON that is not an object', 'application/json', '"\\ud800'],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'],
  ['multipart cut short', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"'],
  ['an unknown type', 'application/x-unknown', 'whatever'],
]

const OPERATOR_PATHS = [
  '/operator/app/version',
  '/operator/feedback/reply',
  '/operator/sms/latest',
  '/operator/cards/list',
]

describe('anonymous requests to operator endpoints', () => {
  it('get one short refusal, whatever their body, and leave one log line without a stack', async () => {
    for (const path of OPERATOR_PATHS) {
      for (const [name, type, body] of MALFORMED) {
        // Taken before the request, as its line may be written before the reply is read here.
        const before = lines.length
        const res = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': type }, body })
        expect(res.status, `${path} ${name}`).toBe(403)
        expect(await res.json(), `${path} ${name}`).toEqual({
          success: false,
          code: -403,
          message: '需要有效的操作员口令',
        })
        // the request's own line is written once the reply is sent; wait for it
        await expect.poll(() => lines.length).toBeGreaterThan(before)
        const written = lines.slice(before)
        // Comparing with a one-element array also fails on any extra line, such as a parser's
        // refusal.
        expect(
          written.map((l) => l.msg),
          `${path} ${name}`,
        ).toEqual([expect.stringMatching(new RegExp(`^POST ${path} 403 \\d+ms$`))])
        // Level 30 is info in pino, so a warning (40) or an error (50) fails.
        expect(written.every((l) => l.level <= 30 && !/stack|\n\s+at /.test(l.raw))).toBe(true)
      }
    }
  })

  it('with the token, the same malformed body is the parser’s short refusal', async () => {
    const before = lines.length
    const res = await fetch(server.url + '/operator/feedback/reply', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operator-Token': 'test-operator-token' },
      body: '{"id": 1,',
    })
    expect(await res.json()).toMatchObject({ success: false, code: -400 })
    // Waits for two new lines: with `before` at 20, until there are 22.
    await expect.poll(() => lines.length).toBeGreaterThan(before + 1)
    const written = lines.slice(before)
    expect(written.some((l) => l.msg.startsWith('POST /operator/feedback/reply refused:'))).toBe(true)
    expect(written.every((l) => !/stack|\n\s+at /.test(l.raw))).toBe(true)
  })
})
