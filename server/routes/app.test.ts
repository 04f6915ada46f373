/*
 * Checks version comparison as a plain function, then the update announcement, the package
 * download and the operator's setting over real HTTP. Each server-backed group starts its own
 * server and closes it at the end, because the announced version lives in that server's memory and
 * carries over from test to test within the group. The run-time group therefore goes from nothing
 * announced, to a set version, and back to a cleared one. Most replies are matched partially, so
 * only the named fields count.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/support.ts'
import { compareVersions, DEFAULT_UPDATE_LOG } from './app.ts'

/**
 * The content type has to be given because the helpers send the form as a plain string, which
 * fetch would otherwise label as text.
 */
const OPERATOR = { 'X-Operator-Token': 'test-operator-token', 'Content-Type': 'application/x-www-form-urlencoded' }

describe('compareVersions', () => {
  // Parts are compared as numbers from the left and missing ones count as 0: "1.0" equals "1.0.0",
  // and "1.0.9" against "1.0.10" comes to 9 - 10, so -1. The first difference decides, which is
  // why "2" beats "1.99.99". A malformed name gives null, not 0, so it can't pass for an equal
  // version.
  it.each([
    ['1.0.40', '1.0.39', 1],
    ['1.0.39', '1.0.39', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.9', '1.0.10', -1],
    ['2', '1.99.99', 1],
    ['1.0.x', '1.0.0', null],
    ['', '1.0.0', null],
  ])('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('POST /app/upgrade with LATEST_APP_VERSION set', () => {
  let server: TestServer
  beforeAll(async () => {
    // A version configured at start counts as announced straight away, so the download test below
    // needs no operator call first.
    server = await startTestServer({}, { latestAppVersion: '1.0.40' })
  })
  afterAll(() => server.close())

  it('announces the newer version to an older app, with the package address and the log', async () => {
    const reply = await server.post('/app/upgrade', { platform: 'android', version: '1.0.39' })
    expect(reply).toMatchObject({
      success: true,
      data: {
        version: '1.0.40',
        // PUBLIC_URL is not set: the address is the one this request came to
        updateUrl: `${server.url}/app/package/ostrel-1.0.40.apk`,
        updateLog: DEFAULT_UPDATE_LOG,
      },
    })
  })

  // only Android installs the package; a browser build is brought up to date by loading the page again
  it.each(['ios', 'web', '', 'windows', 'android-web'])(
    'announces no package to the platform "%s"',
    async (platform) => {
      // 1.0.39 is older than 1.0.40, so the platform alone decides here. The route compares the
      // whole name, which is why "android-web" gets nothing although it begins with "android".
      expect(await server.post('/app/upgrade', { platform, version: '1.0.39' })).toMatchObject({
        success: true,
        data: null,
      })
    },
  )

  it('builds the package address from the host the phone asked, when PUBLIC_URL is not set', async () => {
    const port = new URL(server.url).port
    const ask = (host: string) =>
      new Promise<{ data: { updateUrl: string } | null }>((resolve, reject) => {
        // The body is plain ASCII, so its string length equals the byte count that Content-Length
        // needs.
        const body = 'platform=android&version=1.0.39'
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/app/upgrade',
            method: 'POST',
            headers: { Host: host, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
          },
          (res) => {
            let text = ''
            res.on('data', (c) => (text += c))
            res.on('end', () => resolve(JSON.parse(text)))
          },
        )
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', reject)
        req.end(body)
      })
    // The port stays in the address when the Host header carries one, and none is added when it
    // doesn't, as the second host shows.
    expect((await ask('192.168.1.20:8080')).data?.updateUrl).toBe(
      'http://192.168.1.20:8080/app/package/ostrel-1.0.40.apk',
    )
    expect((await ask('ostrel.example')).data?.updateUrl).toBe('http://ostrel.example/app/package/ostrel-1.0.40.apk')
  })

  // Against 1.0.40 these compare as 0, -1 and -1; only a result above 0 leads to an announcement.
  it.each(['1.0.40', '1.0.41', '2.0'])('announces nothing to an app at %s', async (version) => {
    expect(await server.post('/app/upgrade', { platform: 'android', version })).toMatchObject({
      success: true,
      data: null,
    })
  })

  // The empty object covers a request with no version field at all. A malformed version is an
  // error, not "up to date", so the reply differs from the one for a current app.
  it.each([[{}], [{ version: '1.0.39; DROP TABLE users' }], [{ version: 'abc' }]])(
    'refuses a malformed version %j',
    async (fields) => {
      expect(await server.post('/app/upgrade', { platform: 'android', ...fields })).toMatchObject({
        success: false,
        code: -400,
      })
    },
  )

  it('serves the announced package with its length, and nothing else', async () => {
    const res = await server.get('/app/package/ostrel-1.0.40.apk')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const length = Number(res.headers.get('content-length'))
    // The generated package has 3 * 1024 * 1024 + 123,457 = 3,269,185 bytes, well above this limit
    // of 1,048,576.
    expect(length).toBeGreaterThan(1024 * 1024)
    expect((await res.arrayBuffer()).byteLength).toBe(length)
    // The first name is well formed but its version was never announced; the other two fail the
    // pattern, which must match the whole name. The path is passed to expect as the message, so a
    // failure tells which one it was.
    for (const p of [
      '/app/package/ostrel-1.0.39.apk',
      '/app/package/..%2Fostrel.db',
      '/app/package/ostrel-1.0.40.apk.txt',
    ])
      expect((await server.get(p)).status, p).toBe(404)
  })
})

describe('the announced version at run time', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Passing headers replaces the operator set entirely, which is how a call without the token is
  // made. The HTTP status is returned too, since a missing token shows there as well as in the
  // body.
  const setVersion = async (fields: Record<string, string>, headers: Record<string, string> = OPERATOR) => {
    const res = await fetch(server.url + '/operator/app/version', {
      method: 'POST',
      headers,
      body: new URLSearchParams(fields).toString(),
    })
    return { status: res.status, body: await res.json() }
  }
  const check = () => server.post('/app/upgrade', { platform: 'android', version: '1.0.39' })

  it('announces nothing while no newer version is set', async () => {
    expect(await check()).toMatchObject({ success: true, data: null })
  })

  it('needs the operator token', async () => {
    const { status, body } = await setVersion(
      { version: '9.9.9' },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    )
    expect(status).toBe(403)
    expect(body).toMatchObject({ success: false, code: -403 })
    // The refusal comes before the handler runs, so the announced version must be unchanged.
    expect(await check()).toMatchObject({ data: null })
  })

  it('announces a trial only to the device whose User-Agent names it', async () => {
    await setVersion({ version: '1.3.0', device: 'trial-phone-7' })
    const ask = async (ua: string) =>
      (
        await fetch(server.url + '/app/upgrade', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': ua },
          body: 'platform=android&version=1.0.39',
        })
      ).json()
    expect(await ask('Mozilla/5.0 trial-phone-7')).toMatchObject({ data: { version: '1.3.0' } })
    expect(await ask('Mozilla/5.0 another phone')).toMatchObject({ success: true, data: null })
    // Version, log and device are held as one value, so clearing the version also ends the
    // restriction to one device.
    await setVersion({ version: '' })
  })

  it('announces what the operator set, and nothing again once it is cleared', async () => {
    expect((await setVersion({ version: '1.1.0', updateLog: '新增驿站地图,修复已知问题' })).body).toMatchObject({
      success: true,
      data: { version: '1.1.0' },
    })
    expect(await check()).toMatchObject({ data: { version: '1.1.0', updateLog: '新增驿站地图,修复已知问题' } })
    expect((await server.get('/app/package/ostrel-1.1.0.apk')).status).toBe(200)

    // An empty version falls back to the configured one, which is empty on this server, so the
    // reply carries an empty version.
    expect((await setVersion({ version: '' })).body).toMatchObject({ success: true, data: { version: '' } })
    expect(await check()).toMatchObject({ success: true, data: null })
    // a package once announced stays downloadable; one never announced does not exist
    expect((await server.get('/app/package/ostrel-1.1.0.apk')).status).toBe(200)
    // 1.2.0 is used because 1.3.0 was announced by the trial above and stays downloadable after
    // clearing.
    expect((await server.get('/app/package/ostrel-1.2.0.apk')).status).toBe(404)
  })

  it('refuses a malformed version', async () => {
    // The version is checked before anything is stored, so a refused value never replaces the
    // current announcement.
    expect((await setVersion({ version: '../1' })).body).toMatchObject({ success: false, code: -400 })
  })
})

describe('POST /app/upgrade with PUBLIC_URL set', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({}, { latestAppVersion: '1.0.40', publicUrl: 'https://ostrel.example' })
  })
  afterAll(() => server.close())

  it('addresses the package under PUBLIC_URL', async () => {
    expect(await server.post('/app/upgrade', { platform: 'android', version: '1.0.39' })).toMatchObject({
      data: { updateUrl: 'https://ostrel.example/app/package/ostrel-1.0.40.apk' },
    })
  })
})
