/*
 * Checks the two well-known files through which Android and iOS let an app open a site's
 * addresses, and the settings behind them. The first group passes settings through loadConfig and
 * hands the resulting appLinks to a test server, so parsing and serving are tested together. The
 * second starts a server without those overrides and expects neither file to exist. The last calls
 * loadConfig alone, for refused values and for defaults. Each server group starts its server once
 * and closes it after its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { startTestServer, type TestServer } from '../test/support.ts'

/**
 * Eight byte pairs repeated four times give 32 bytes, the length of a SHA-256 digest.
 */
const PRINT = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89'

describe('the files that let the phone app open shared addresses', () => {
  let server: TestServer
  beforeAll(async () => {
    // The first fingerprint goes in lower case and a space follows the comma, yet the test below
    // expects upper case and no space, so this input also covers the normalising.
    const appLinks = loadConfig({
      ANDROID_PACKAGE: 'org.example.stations',
      ANDROID_CERT_FINGERPRINTS: PRINT.toLowerCase() + ', ' + PRINT.replace(/AB/g, '12'),
      IOS_TEAM_ID: 'A1B2C3D4E5',
    }).appLinks
    server = await startTestServer({}, { appLinks })
  })
  afterAll(() => server.close())

  it('serves assetlinks.json with the package and the fingerprints of the settings', async () => {
    const reply = await server.get('/.well-known/assetlinks.json')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.stations',
          sha256_cert_fingerprints: [PRINT, PRINT.replace(/AB/g, '12')],
        },
      },
    ])
  })

  it('serves the apple-app-site-association for the team and the app, for the shared addresses only', async () => {
    const reply = await server.get('/.well-known/apple-app-site-association')
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
    const body = await reply.json()
    const [details] = body.applinks.details
    // No IOS_BUNDLE_ID was set above, so this is the team id, a dot and the default bundle id.
    expect(details.appIDs).toEqual(['A1B2C3D4E5.org.ostrel.youthstations'])
    expect(details.components).toEqual([{ '/': '/pages/*' }])
    // Older iOS versions read appID and paths instead of appIDs and components, so both forms must
    // name the same app and addresses.
    expect(details.appID).toBe('A1B2C3D4E5.org.ostrel.youthstations')
    expect(details.paths).toEqual(['/pages/*'])
  })
})

describe('without the apps named in the settings', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('%s is not there', async (p) => {
    expect((await server.get(p)).status).toBe(404)
  })
})

describe('the app-link settings', () => {
  it.each([
    [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints/],
    [{ ANDROID_PACKAGE: 'stations' }, /ANDROID_PACKAGE must be an Android package name/],
    [{ IOS_TEAM_ID: 'abc' }, /IOS_TEAM_ID must be ten letters and digits/],
    [{ IOS_BUNDLE_ID: 'x y' }, /IOS_BUNDLE_ID must be a bundle id/],
  ])('%o is refused', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('defaults the package and the bundle to the app id', () => {
    expect(loadConfig({ IOS_TEAM_ID: 'A1B2C3D4E5' }).appLinks).toEqual({
      androidPackage: 'org.ostrel.youthstations',
      androidFingerprints: [],
      iosAppId: 'A1B2C3D4E5.org.ostrel.youthstations',
    })
  })
})
