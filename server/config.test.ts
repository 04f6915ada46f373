import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkSimulators, describeConfig, loadConfig, projectRoot, SettingError } from './config.ts'
import { spawnSync } from 'node:child_process'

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
      tokenLifetimeMs: 90 * 24 * 60 * 60 * 1000,
      paymentKey: '',
      wechatAppId: '',
      appLinks: { androidPackage: 'org.ostrel.youthstations', androidFingerprints: [], iosAppId: '' },
      payments: { alipay: null, wechatPay: null, orderMinutes: 30, checkAfterSeconds: 120, checkEverySeconds: 60 },
      uploadDailyBytes: 100 * 1024 * 1024,
      metricsToken: '',
      shutdownDrainMs: 2000,
      shutdownGraceMs: 10000,
      loadShedding: true,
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
    // Blank text is trimmed to unset; otherwise `Number('')` would give 0, which passes the port
    // range check.
    expect(loadConfig({ OPERATOR_TOKEN: '  ', PORT: '' })).toMatchObject({ operatorTokenIsDefault: true, port: 8080 })
  })

  // 'abc' (NaN) and '80.5' fail the integer test, '-1' and '70000' the 0 to 65535 range.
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

describe('settings checked at start', () => {
  // each wrong value, the setting the refusal must name, and words of what it expects
  it.each([
    ['PORT', 'eighty', /whole number from 0 to 65535/],
    ['PORT', '8080x', /whole number/],
    ['DATABASE_URL', 'postgres://ostrel:pw@db.example:port/ostrel', /PostgreSQL address/],
    ['DATABASE_URL', 'postgres://ostrel:pw@db.example:5432', /PostgreSQL address/],
    ['DATABASE_URL', 'postgres://', /PostgreSQL address/],
    ['NODE_ENV', 'prod', /production, development, test/],
    ['NODE_ENV', 'Production', /production/],
    ['PUBLIC_URL', 'ostrel.example', /with its scheme/],
    ['PUBLIC_URL', 'ftp://ostrel.example', /with its scheme/],
    ['TRUST_PROXY', 'maybe', /number of proxy hops/],
    // trusting every hop lets a client name any address: refused
    ['TRUST_PROXY', 'true', /number of proxy hops/],
    ['TRUST_PROXY', '21', /number of proxy hops/],
    ['TRUST_PROXY', '10.0.0.1,nginx', /proxies' addresses/],
    ['TRUST_PROXY', '10.0.0.0/33', /proxies' addresses/],
    ['TRUST_PROXY', '::1/129', /proxies' addresses/],
    ['TRUST_PROXY', '300.1.1.1', /proxies' addresses/],
    ['LOG_LEVEL', 'verbose', /info/],
    ['SIMULATORS', 'sometimes', /1 or 0/],
    ['SMS_GATEWAY', 'sms.example/send', /http\(s\) address/],
    ['METRICS_TOKEN', 'short', /at least 16/],
    ['SHUTDOWN_GRACE_MS', '10s', /milliseconds/],
  ])('%s=%s is refused with a line naming it', (name, value, expected) => {
    let error: unknown
    try {
      loadConfig({ [name]: value })
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(SettingError)
    const message = (error as Error).message
    expect(message.startsWith(`${name} must be `)).toBe(true)
    expect(message).toMatch(expected)
    expect(message).not.toContain('\n')
  })

  it('does not repeat a secret it refuses', () => {
    const url = 'postgres://ostrel:hunter2-secret@db.example:notaport/ostrel'
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/^DATABASE_URL must be/)
    expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/hunter2/)
    expect(() => loadConfig({ METRICS_TOKEN: 'tiny-secret' })).not.toThrow(/tiny-secret/)
  })

  it.each([
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.8.0.0/16,::1,fd00::/8', ['10.0.0.1', '10.8.0.0/16', '::1', 'fd00::/8']],
  ])('TRUST_PROXY=%s is taken as %o', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each([
    ['postgres://ostrel:pw@db.example:5432/ostrel'],
    ['postgresql://ostrel@localhost/ostrel'],
    ['postgres:///ostrel?host=/var/run/postgresql'],
  ])('takes DATABASE_URL=%s', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url)
  })

  it('lists the settings in effect with the secrets hidden', () => {
    const env = {
      DATABASE_URL: 'postgres://ostrel:db-password-1@db.example:5432/ostrel',
      OPERATOR_TOKEN: 'operator-secret-1',
      METRICS_TOKEN: 'metrics-secret-0123456789',
      PAYMENT_KEY: 'payment-secret-0123456789',
      PORT: '9000',
      TRUST_PROXY: '10.0.0.1,10.1.0.0/16',
    }
    const lines = describeConfig(loadConfig(env), env)
    const text = lines.join('\n')
    for (const secret of [
      'db-password-1',
      'operator-secret-1',
      'metrics-secret-0123456789',
      'payment-secret-0123456789',
    ])
      expect(text).not.toContain(secret)
    expect(lines).toContain('DATABASE_URL        postgres://ostrel:***@db.example:5432/ostrel')
    expect(lines).toContain('OPERATOR_TOKEN      (set, hidden)')
    expect(lines).toContain('METRICS_TOKEN       (set, hidden)')
    expect(lines).toContain('PORT                9000')
    expect(lines).toContain('HOST                0.0.0.0 (default)')
    expect(lines).toContain('TRUST_PROXY         10.0.0.1,10.1.0.0/16')
  })
})

describe('npm run server with a wrong setting or --check', () => {
  const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx')
  const run = (env: Record<string, string>, args: string[] = []) =>
    spawnSync(tsx, ['server/main.ts', ...args], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: '/nonexistent/ostrel-check', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://db.example/ostrel' }, 'DATABASE_URL'],
    [{ NODE_ENV: 'staging' }, 'NODE_ENV'],
    [{ PUBLIC_URL: 'ostrel.example' }, 'PUBLIC_URL'],
    [{ TRUST_PROXY: '10.0.0.1;10.0.0.2' }, 'TRUST_PROXY'],
  ])(
    '%o stops the start with one line and no stack',
    (env, name) => {
      const result = run(env)
      expect(result.status).toBe(1)
      const lines = result.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`^Ostrel server not started: ${name} must be `))
      expect(result.stderr + result.stdout).not.toMatch(/\n\s+at /)
    },
    30_000,
  )

  it('--check prints the settings in effect, secrets hidden, and starts nothing', () => {
    const result = run(
      { OPERATOR_TOKEN: 'operator-secret-2', PORT: '9123', DATABASE_URL: 'postgres://o:pw-3@db:5432/o' },
      ['--check'],
    )
    expect(result.status).toBe(0)
    expect(result.stdout).toMatch(/^PORT +9123$/m)
    expect(result.stdout).toMatch(/^DATABASE_URL +postgres:\/\/o:\*\*\*@db:5432\/o$/m)
    expect(result.stdout).not.toContain('operator-secret-2')
    expect(result.stdout).not.toContain('pw-3')
    expect(result.stdout).not.toMatch(/listening/)
  }, 30_000)
})
