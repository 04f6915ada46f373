/*
 * Checks which address the server takes as a request's sender, and that failed logins are counted
 * against that address. The cases that need a running server get one from serverTrusting with a
 * chosen trustProxy value; they then ask the echo route for req.ip or post wrong passwords to
 * /loginByPwd. The parsing cases call loadConfig, trustedProxies and addressSubject directly.
 * Started servers pile up in one shared list and are closed together after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig, trustedProxies, type TrustedProxies } from '../config.ts'
import { startTestServer, type TestServer } from '../test/support.ts'
import { addressSubject } from '../lib/limits.ts'
import { AccountMessages } from './account.ts'

// The test server listens on 127.0.0.1, so the socket's peer is 127.0.0.1. A proxy in front of the
// server appends the address it saw to what the client sent: a client behind one proxy at 10.7.0.1 that
// writes "X-Forwarded-For: 6.6.6.6" arrives as "6.6.6.6, 10.7.0.1".
const echoAddress = async (app: FastifyInstance) => {
  app.get('/test/address', async (req) => ({ ip: req.ip }))
}

const servers: TestServer[] = []
afterAll(async () => {
  for (const s of servers) await s.close()
})

async function serverTrusting(trustProxy: TrustedProxies) {
  const server = await startTestServer({ plugins: [echoAddress] }, { trustProxy })
  servers.push(server)
  return server
}

async function addressSeen(server: TestServer, forwarded?: string): Promise<string> {
  // Undefined sends no header at all, which is how the "no header" row reaches the server.
  const res = await server.get('/test/address', forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded })
  return ((await res.json()) as { ip: string }).ip
}

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('"%s" trusts %o', (value, trusted) => {
    // "0" is a non-empty string and so truthy: it really is passed as TRUST_PROXY, while a falsy
    // text leaves the key out.
    expect(loadConfig(value ? { TRUST_PROXY: value } : {}).trustProxy).toEqual(trusted)
  })

  // A bare number is a hop count only up to some limit: 1 and 2 are accepted above, 21 is refused.
  // 300 does not fit an IPv4 octet, and /33 is longer than an IPv4 prefix can be.
  it.each(['yes', 'true', '10.0.0.300', '10.0.0.0/33', 'proxy.local', '21'])('"%s" is refused', (value) => {
    expect(() => trustedProxies(value)).toThrow(/TRUST_PROXY/)
  })

  it.each<[string, TrustedProxies, string | undefined, string]>([
    ['no proxy: the header is ignored', false, '6.6.6.6', '127.0.0.1'],
    ['one hop: the proxy’s entry, not what the client wrote before it', 1, '6.6.6.6, 10.7.0.1', '10.7.0.1'],
    ['one hop, a client without a header of its own', 1, '10.7.0.1', '10.7.0.1'],
    ['one hop, no header', 1, undefined, '127.0.0.1'],
    ['two hops', 2, '6.6.6.6, 10.7.0.1', '6.6.6.6'],
    ['the proxy by address', ['127.0.0.1'], '6.6.6.6, 10.7.0.1', '10.7.0.1'],
    ['two proxies by address and range', ['127.0.0.1', '10.7.0.0/16'], '6.6.6.6, 10.7.0.1', '6.6.6.6'],
    ['a peer that is not a named proxy', ['10.9.9.9'], '6.6.6.6, 10.7.0.1', '127.0.0.1'],
  ])('%s', async (_name, trustProxy, forwarded, expected) => {
    expect(await addressSeen(await serverTrusting(trustProxy), forwarded)).toBe(expected)
  })

  it('with TRUST_PROXY=1 a client that writes a new X-Forwarded-For on every try is still one address', async () => {
    const server = await serverTrusting(loadConfig({ TRUST_PROXY: '1' }).trustProxy)
    const login = (forged: string, phone: string) =>
      fetch(server.url + '/loginByPwd', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          // what the proxy passes on: the client's own header, then the address the proxy saw
          'X-Forwarded-For': `${forged}, 10.7.0.1`,
        },
        body: new URLSearchParams({ phone, loginPass: 'wrong-pass' }).toString(),
      }).then((r) => r.json() as Promise<{ message: string }>)
    const answers: string[] = []
    for (let i = 0; i < 52; i++)
      answers.push((await login(`6.6.${i >> 8}.${i & 255}`, String(13900300100 + i))).message)
    // fifty wrong passwords lock the one real address, whatever the client wrote
    expect(answers.slice(0, 50).every((m) => m === AccountMessages.loginWrong)).toBe(true)
    expect(answers.slice(50)).toEqual([
      expect.stringMatching(/^密码错误次数过多/),
      expect.stringMatching(/^密码错误次数过多/),
    ])
    expect(await addressSeen(server, '6.6.6.6, 10.7.0.1')).toBe('10.7.0.1')
  })
})

describe('the address the limits count', () => {
  // An IPv4-mapped address counts as its IPv4 form. Other IPv6 addresses are cut to their first
  // four groups, after "::" is filled with zeros and leading zeros are dropped: 2001:db8::1 gives
  // 2001:db8:0:0::/64.
  it.each([
    ['10.7.0.1', '10.7.0.1'],
    ['::ffff:10.7.0.1', '10.7.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, subject) => {
    expect(addressSubject(ip)).toBe(subject)
  })

  it('fifty wrong passwords from the addresses of one IPv6 /64 lock all of it, not the next /64', async () => {
    const server = await serverTrusting(1)
    const login = (from: string, phone: string) =>
      fetch(server.url + '/loginByPwd', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
        body: new URLSearchParams({ phone, loginPass: 'wrong-pass' }).toString(),
      }).then((r) => r.json() as Promise<{ message: string }>)
    const answers: string[] = []
    for (let i = 0; i < 51; i++) {
      // The host part is written in hex, from ::1 to ::33 for the 51st try.
      answers.push((await login(`2001:db8:aa:bb::${(i + 1).toString(16)}`, String(13900400100 + i))).message)
    }
    expect(answers.slice(0, 50).every((m) => m === AccountMessages.loginWrong)).toBe(true)
    expect(answers[50]).toMatch(/^密码错误次数过多/)
    // Both last logins use fresh phones. The first shares the four leading groups and is locked
    // out; the second differs in the fourth, bb against bc, and gets the ordinary wrong-password
    // answer.
    expect((await login('2001:db8:aa:bb:ffff::7', '13900400200')).message).toMatch(/^密码错误次数过多/)
    expect((await login('2001:db8:aa:bc::1', '13900400201')).message).toBe(AccountMessages.loginWrong)
  })
})
