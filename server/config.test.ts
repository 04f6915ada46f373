import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkSimulators, loadConfig, projectRoot } from './config.ts'

describe('loadConfig', () => {
  it('has defaults for every setting', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(projectRoot, 'var'),
      operatorToken: '',
      operatorTokenIsDefault: true,
      publicUrl: '',
      clientDir: path.join(projectRoot, 'dist'),
      latestAppVersion: '',
      logLevel: 'info',
      databaseUrl: '',
      databasePoolSize: 10,
      development: true,
      smsGateway: '',
      simulators: false,
      simulatorsAsked: false,
      wechatApi: '',
      trustProxy: false,
      paymentKey: '',
      wechatAppId: '',
      appLinks: { androidPackage: 'org.ostrel.youthstations', androidFingerprints: [], iosAppId: '' },
      payments: { alipay: null, wechatPay: null, orderMinutes: 30, checkAfterSeconds: 120, checkEverySeconds: 60 },
      uploadDailyBytes: 100 * 1024 * 1024,
    })
  })

  it('reads the daily upload quota in megabytes and refuses one that is not a positive number', () => {
    expect(loadConfig({ UPLOAD_DAILY_MB: '0.5' }).uploadDailyBytes).toBe(524288)
    expect(loadConfig({ UPLOAD_DAILY_MB: '250' }).uploadDailyBytes).toBe(262144000)
    for (const bad of ['0', '-1', 'lots']) expect(() => loadConfig({ UPLOAD_DAILY_MB: bad })).toThrow(/UPLOAD_DAILY_MB/)
  })

  it('reads the payment key and the WeChat app id', () => {
    expect(loadConfig({ PAYMENT_KEY: ' k1 ', WECHAT_APP_ID: 'wx123' })).toMatchObject({
      paymentKey: 'k1',
      wechatAppId: 'wx123',
    })
  })

  it.each([
    // unset: on loopback only, and not where WeChat logins are checked with WeChat
    [{}, false, false],
    [{ HOST: '0.0.0.0' }, false, false],
    [{ HOST: '192.168.1.20' }, false, false],
    [{ HOST: '::' }, false, false],
    [{ HOST: '127.0.0.1' }, true, false],
    [{ HOST: 'localhost' }, true, false],
    [{ HOST: '::1' }, true, false],
    [{ HOST: '127.0.0.1', WECHAT_API: 'https://api.weixin.qq.com/' }, false, false],
    // set: as it says, and asked for
    [{ HOST: '0.0.0.0', SIMULATORS: '1' }, true, true],
    [{ WECHAT_API: 'https://api.weixin.qq.com', SIMULATORS: '1' }, true, true],
    [{ HOST: '127.0.0.1', SIMULATORS: '0' }, false, false],
    [{ HOST: '127.0.0.1', SIMULATORS: 'off' }, false, false],
  ])('simulators with %o: %s (asked for: %s)', (env, on, asked) => {
    expect(loadConfig(env)).toMatchObject({ simulators: on, simulatorsAsked: asked })
  })

  it('decides the simulators by the address the server listens on, also when tests set it', () => {
    expect(loadConfig({}, { host: '127.0.0.1' }).simulators).toBe(true)
    expect(loadConfig({ HOST: '127.0.0.1' }, { host: '0.0.0.0' }).simulators).toBe(false)
    expect(loadConfig({ SIMULATORS: '1' }, { host: '0.0.0.0' })).toMatchObject({
      simulators: true,
      simulatorsAsked: true,
    })
  })

  it('a public server with the simulators on starts only when SIMULATORS asked for them', () => {
    const on =
      (env: Record<string, string>, overrides = {}) =>
      () =>
        checkSimulators(loadConfig(env, overrides))
    expect(on({ HOST: '0.0.0.0' }, { simulators: true })).toThrow(/SIMULATORS=1/)
    expect(on({ HOST: '10.0.0.5' }, { simulators: true })).toThrow(/listens on 10\.0\.0\.5/)
    expect(on({ HOST: '0.0.0.0', SIMULATORS: '1' })).not.toThrow()
    expect(on({ HOST: '127.0.0.1' }, { simulators: true })).not.toThrow()
    expect(on({ HOST: '0.0.0.0' })).not.toThrow()
  })

  it('reads the SMS gateway, the proxy flag and production', () => {
    expect(
      loadConfig({ SMS_GATEWAY: 'https://sms.example/send', TRUST_PROXY: '1', NODE_ENV: 'production' }),
    ).toMatchObject({ smsGateway: 'https://sms.example/send', trustProxy: true, development: false })
  })

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/ostrel-data',
      OPERATOR_TOKEN: 's3cret',
      PUBLIC_URL: 'https://ostrel.example/',
      CLIENT_DIR: '/srv/client',
      LATEST_APP_VERSION: '1.0.40',
      DATABASE_URL: 'postgres://ostrel@db.example:5432/ostrel',
      DATABASE_POOL_SIZE: '25',
    })
    expect(config).toMatchObject({
      databaseUrl: 'postgres://ostrel@db.example:5432/ostrel',
      databasePoolSize: 25,
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/tmp/ostrel-data',
      operatorToken: 's3cret',
      operatorTokenIsDefault: false,
      publicUrl: 'https://ostrel.example',
      clientDir: '/srv/client',
      latestAppVersion: '1.0.40',
    })
  })

  it('takes an empty setting as unset', () => {
    expect(loadConfig({ OPERATOR_TOKEN: '  ', PORT: '' })).toMatchObject({ operatorTokenIsDefault: true, port: 8080 })
  })

  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/)
  })

  it.each([
    ['DATABASE_URL', 'mysql://db.example/ostrel'],
    ['DATABASE_URL', '/var/lib/ostrel.db'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', 'many'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name))
  })
})
