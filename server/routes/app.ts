import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Codes, fail, ok } from '../lib/envelope.ts'
import { textField } from '../lib/fields.ts'
import { requireOperator } from '../lib/operator.ts'
import { publicOrigin } from '../lib/origin.ts'

/** The change log announced with an update when the operator gave none. */
export const DEFAULT_UPDATE_LOG = '新增首页公益项目进度展示,优化驿站入住申请流程,修复已知问题'

/** Folder under DATA_DIR where real packages may be put ("ostrel-1.0.40.apk"); without one a stand-in is served. */
export const PACKAGE_DIR = 'app'

/** The one platform that installs the package. */
const PACKAGE_PLATFORM = 'android'

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/
const PACKAGE_NAME = /^ostrel-(\d{1,6}(?:\.\d{1,6}){0,3})\.apk$/

/** Compares two version names by their numbers ("1.0.40" > "1.0.39" > "1.0"); null when one is malformed. */
export function compareVersions(a: string, b: string): number | null {
  if (!VERSION.test(a) || !VERSION.test(b)) return null
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const packageName = (version: string) => `ostrel-${version}.apk`

/** Size of the stand-in package served when no real one is in place. */
const STAND_IN_BYTES = 3 * 1024 * 1024 + 123_457

function standInPackage(version: string): Buffer {
  const bytes = Buffer.alloc(STAND_IN_BYTES)
  bytes.write(`Ostrel demo package ${version}: put the real package into DATA_DIR/${PACKAGE_DIR}/.\n`, 'utf8')
  return bytes
}

/**
 * The version check, the package download and the operator's setting of the announced version. The
 * announced version is the LATEST_APP_VERSION setting until an operator sets another one at run time.
 */
export default async function appRoutes(app: FastifyInstance): Promise<void> {
  /** `device`: when set, only clients whose User-Agent holds this text hear the announcement (a trial on one phone) */
  let announced: { version: string; log: string; device: string } | null = null
  const latest = () => announced ?? { version: app.config.latestAppVersion, log: DEFAULT_UPDATE_LOG }
  let standIn: { version: string; bytes: Buffer } | null = null
  /** every version announced while the server runs: its package stays downloadable */
  const published = new Set<string>()
  const remember = (version: string) => {
    if (VERSION.test(version)) published.add(version)
  }
  remember(app.config.latestAppVersion)

  // Fields: platform (android, ios, web), version (the running app's version name). Only Android installs
  // the package; an iPhone has none to install and a browser build is brought up to date by loading the
  // page again, so neither is told of one.
  app.post('/app/upgrade', async (req) => {
    const version = textField(req, 'version', 40)
    if (!VERSION.test(version)) return fail('版本号有误', Codes.badRequest)
    const platform = textField(req, 'platform', 20).toLowerCase()
    const { version: newest, log } = latest()
    const device = announced?.device ?? ''
    const hears = !device || String(req.headers['user-agent'] ?? '').includes(device)
    if (platform !== PACKAGE_PLATFORM || !newest || !hears || (compareVersions(newest, version) ?? 0) <= 0)
      return ok(null, null, '已是最新版本')
    return ok({
      version: newest,
      updateUrl: `${publicOrigin(req)}/app/package/${packageName(newest)}`,
      updateLog: log,
    })
  })

  // Only packages of announced versions are served; the file name is checked, never used as given.
  app.get<{ Params: { name: string } }>('/app/package/:name', async (req, reply) => {
    const match = PACKAGE_NAME.exec(req.params.name)
    const version = match && published.has(match[1]) ? match[1] : ''
    if (!version) return reply.code(404).send(fail('安装包不存在', Codes.notFound))
    const name = packageName(version)
    reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-store')
    const file = path.join(app.config.dataDir, PACKAGE_DIR, name)
    const stat = await fs.promises.stat(file).catch(() => null)
    if (stat?.isFile()) return reply.header('Content-Length', stat.size).send(fs.createReadStream(file))
    if (standIn?.version !== version) standIn = { version, bytes: standInPackage(version) }
    return reply.send(standIn.bytes)
  })

  // Fields: version (empty: back to the LATEST_APP_VERSION setting), updateLog (optional, items joined by ",")
  app.post('/operator/app/version', { onRequest: requireOperator }, async (req) => {
    const version = textField(req, 'version', 40)
    if (version && !VERSION.test(version)) return fail('版本号有误', Codes.badRequest)
    const log = textField(req, 'updateLog', 500)
    const device = textField(req, 'device', 80)
    announced = version ? { version, log: log || DEFAULT_UPDATE_LOG, device } : null
    remember(version)
    const now = latest()
    return ok({ version: now.version, updateLog: now.version ? now.log : '' })
  })
}
