import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, projectRoot } from './config.ts'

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
      simulators: true,
      wechatApi: '',
      trustProxy: false,
      tokenLifetimeMs: 90 * 24 * 60 * 60 * 1000,
      paymentKey: '',
      wechatAppId: '',
    })
  })

  it('reads the payment key and the WeChat app id', () => {
    expect(loadConfig({ PAYMENT_KEY: ' k1 ', WECHAT_APP_ID: 'wx123' })).toMatchObject({
      paymentKey: 'k1',
      wechatAppId: 'wx123',
    })
  })

  it.each([
    [{}, true],
    [{ WECHAT_API: 'https://api.weixin.qq.com/' }, false],
    [{ WECHAT_API: 'https://api.weixin.qq.com', SIMULATORS: '1' }, true],
    [{ SIMULATORS: '0' }, false],
    [{ SIMULATORS: 'off' }, false],
  ])('simulators with %o: %s', (env, on) => {
    expect(loadConfig(env).simulators).toBe(on)
  })

  it('reads the SMS gateway, the proxy flag and production', () => {
    expect(
      loadConfig({ SMS_GATEWAY: 'https://sms.example/send', TRUST_PROXY: '1', NODE_ENV: 'production' }),
    ).toMatchObject({ smsGateway: 'https://sms.example/send', trustProxy: 1, development: false })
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
