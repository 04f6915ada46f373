/**
 * Helpers of the input test (inputs.test.ts): finding every endpoint of the running server and the
 * field names its route file reads, the hostile values sent to them, and the check of an answer.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { projectRoot } from '../config.ts'
import { routeFiles } from '../routes/index.ts'

type RoutePlugin = (app: FastifyInstance) => Promise<void>

export interface Endpoint {
  method: 'GET' | 'POST'
  /** the route as registered, with its parameters (":name", "*") */
  url: string
  /** route file, relative to the project */
  file: string
  /** field names the route file (and the route files it imports) reads */
  fields: string[]
  /** names of the multipart file parts the route file reads */
  fileParts: string[]
}

const ROUTES_DIR = path.join(projectRoot, 'server', 'routes')

/** Field names the programme uses across its pages, sent to every endpoint beside the ones its file reads. */
export const COMMON_FIELDS = [
  'id',
  'classId',
  'stationId',
  'pageNo',
  'pageSize',
  'phone',
  'code',
  'smsCode',
  'typeId',
  'loginPass',
  'repetition',
  'sex',
  'startDate',
  'endDate',
  'content',
  'name',
  'nickName',
  'userName',
  'realName',
  'idCardNo',
  'headImg',
  'imgPath',
  'images',
  'version',
  'platform',
  'token',
  'openid',
  'state',
  'memo',
  'reason',
]

/** The multipart limit of the server is 100 fields; stay below it so the handler reads them. */
const MAX_FIELDS = 90

/** Names read with `helper(req, 'name', …)`, photo rules' `field: 'name'`, and paging. */
export function fieldNamesIn(source: string): string[] {
  const names = new Set<string>()
  for (const m of source.matchAll(/\(\s*req\s*,\s*['"`]([A-Za-z_$][\w$]*)['"`]/g)) names.add(m[1])
  for (const m of source.matchAll(/\bfield:\s*['"`]([A-Za-z_$][\w$]*)['"`]/g)) names.add(m[1])
  if (/\bpagingFields\(/.test(source)) ['pageNo', 'pageSize'].forEach((n) => names.add(n))
  return [...names]
}

function filePartsIn(source: string): string[] {
  return [...source.matchAll(/\bfilePart\(\s*req\s*,\s*['"`]([A-Za-z_$][\w$]*)['"`]/g)].map((m) => m[1])
}

/** Route files of the folder (tests left out), with their source and the route files they import. */
async function routeSources(): Promise<Map<RoutePlugin, { file: string; source: string }>> {
  const out = new Map<RoutePlugin, { file: string; source: string }>()
  for (const name of fs.readdirSync(ROUTES_DIR)) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts') || name === 'index.ts') continue
    const full = path.join(ROUTES_DIR, name)
    let source = fs.readFileSync(full, 'utf8')
    // helpers shared between route files (e.g. the WeChat record read by two domains)
    for (const m of source.matchAll(/from\s+'\.\/([\w.-]+\.ts)'/g)) {
      const imported = path.join(ROUTES_DIR, m[1])
      if (fs.existsSync(imported)) source += '\n' + fs.readFileSync(imported, 'utf8')
    }
    const mod = (await import(pathToFileURL(full).href)) as { default?: unknown }
    if (typeof mod.default === 'function') {
      out.set(mod.default as RoutePlugin, { file: path.relative(projectRoot, full), source })
    }
  }
  return out
}

/**
 * Wraps every route plugin so that the routes it registers are recorded (an `onRoute` hook in the
 * plugin's own context), then returns a function giving the endpoints once the app is built. Routes
 * added to `routeFiles` later are covered without any change here.
 */
export async function recordEndpoints(): Promise<() => Endpoint[]> {
  const sources = await routeSources()
  const found: Endpoint[] = []
  const wrapped = routeFiles.map((plugin): RoutePlugin => {
    const known = sources.get(plugin)
    const source = known?.source ?? ''
    const fields = [...new Set([...fieldNamesIn(source), ...COMMON_FIELDS])].slice(0, MAX_FIELDS)
    const file = known?.file ?? `(route plugin ${plugin.name || 'without a name'})`
    const record = async (app: FastifyInstance) => {
      app.addHook('onRoute', (route: RouteOptions) => {
        // a route with declared input (the back office) is swept with the fields its schemas name
        const declared = schemaFields(route.schema)
        const routeFields = declared.length
          ? [...new Set([...declared, ...COMMON_FIELDS])].slice(0, MAX_FIELDS)
          : fields
        for (const method of [route.method].flat().map(String)) {
          if (method === 'GET' || method === 'POST') {
            found.push({ method, url: route.url, file, fields: routeFields, fileParts: filePartsIn(source) })
          }
        }
      })
      await plugin(app)
    }
    return record
  })
  routeFiles.splice(0, routeFiles.length, ...wrapped)
  return () => found
}

/** The property names of a route's declared body and query schemas. */
function schemaFields(schema: RouteOptions['schema']): string[] {
  const names: string[] = []
  for (const part of [schema?.body, schema?.querystring] as ({ properties?: Record<string, unknown> } | undefined)[])
    if (part && typeof part === 'object' && part.properties) names.push(...Object.keys(part.properties))
  return names
}

/** A path of an endpoint with every parameter set to `value`. */
export function pathWith(url: string, value: string): string {
  // a lone surrogate cannot be percent-encoded: it is sent as the replacement character
  const part = encodeURIComponent(value.replace(/[\ud800-\udfff]/gu, '\ufffd'))
  return url.replace(/:[A-Za-z_]\w*/g, part).replace(/\*$/, part)
}

/** 10,000 characters (code points): mostly ASCII so that one in each field stays under the body limit. */
export const LONG_TEXT = 'a'.repeat(9_994) + '李青😀🚀<>'

/** Values sent in every field at once, one request per value. */
export const HOSTILE_VALUES: [label: string, value: string][] = [
  ['every field empty', ''],
  ['only spaces', '   '],
  ['10,000 characters', LONG_TEXT],
  ['letters where numbers go', 'abc'],
  ['-1', '-1'],
  ['0', '0'],
  ['1', '1'],
  ['1e309', '1e309'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['20 digits', '99999999999999999999'],
  ['a fraction', '1.5'],
  ['true', 'true'],
  ['null', 'null'],
  ['a JSON object as text', '{"a":1,"__proto__":{"polluted":1}}'],
  ['a JSON array as text', '[1,"2",{"x":null}]'],
  ['SQL: OR 1=1', "' OR 1=1 --"],
  ['SQL: DROP TABLE', '"; DROP TABLE users; --'],
  ['SQL: UNION', '1 UNION SELECT password_hash FROM users --'],
  ['path ../../etc/passwd', '../../etc/passwd'],
  ['path ..\\..\\x', '..\\..\\x'],
  ['script tag', '<script>alert(1)</script>'],
  ['%00 as text', '%00'],
  ['a NUL character', 'a\u0000b'],
  ['control characters', '\u0007\u001b[31mred\u007f'],
  ['unicode', '李青 𝒳😀\u202e\u200bÅ\u0301'],
  ['a lone surrogate', 'x\ud800y'],
  ['a date that does not exist', '2026-02-30'],
  ['a date in year 99999', '99999-01-01'],
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['a mobile number', '13800000000'],
]

/** Bodies whose shape, not their values, is wrong; sent to every POST endpoint. */
export const MALFORMED_BODIES: [label: string, contentType: string, body: string][] = [
  ['broken JSON', 'application/json', '{"id": '],
  ['JSON null', 'application/json', 'null'],
  ['JSON array', 'application/json', '[1,2,3]'],
  ['JSON text', 'application/json', '"text"'],
  ['JSON number', 'application/json', '1e309'],
  ['JSON nested 5,000 deep', 'application/json', '['.repeat(5000) + ']'.repeat(5000)],
  ['JSON with __proto__', 'application/json', '{"__proto__":{"id":"1"},"constructor":{"prototype":{"x":1}}}'],
  ['broken percent-encoding', 'application/x-www-form-urlencoded', 'id=%E0%A4%A&phone=%&name=%zz'],
  ['plain text', 'text/plain', 'id=1'],
  ['XML', 'application/xml', '<id>1</id>'],
  ['multipart without boundary', 'multipart/form-data', 'id=1'],
  [
    'multipart cut short',
    'multipart/form-data; boundary=XyZ',
    '--XyZ\r\nContent-Disposition: form-data; name="id"\r\n\r\n1',
  ],
]

/** What must never show in an answer. */
const STACK = /\n\s+at\s|\bat\s+[\w.<>]+\s+\(|\bat\s+(file:|node:)/
const SERVER_PATH = /(?:^|[\s"'(])\/(?:work|tmp|home|usr|root|opt)\/|[A-Za-z]:\\|node_modules|\.[cm]?[jt]s:\d+/
const SQL_TEXT =
  /SQLITE_|SqliteError|no such (?:table|column)|syntax error|\b(?:SELECT|INSERT|UPDATE|DELETE|CREATE|DROP)\b[\s\S]{0,80}\b(?:FROM|INTO|SET|WHERE|TABLE)\b/i
const ERROR_NAME = /\b(?:TypeError|RangeError|ReferenceError|SyntaxError|Error):/

/** The faults of one answer ([] when it is a clean envelope). */
export function envelopeFaults(
  status: number,
  contentType: string,
  text: string,
  secrets: { dataDir: string; projectRoot: string },
): string[] {
  const faults: string[] = []
  if (status >= 500) faults.push(`HTTP ${status}`)
  if (text.includes(secrets.dataDir) || text.includes(secrets.projectRoot)) faults.push('a server path in the body')
  if (STACK.test(text)) faults.push('a stack trace in the body')
  if (!contentType.includes('application/json')) {
    faults.push(`not JSON (${contentType || 'no content type'})`)
    return faults
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    faults.push('unreadable JSON')
    return faults
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    faults.push('the body is not an envelope')
    return faults
  }
  const env = body as Record<string, unknown>
  if (typeof env.success !== 'boolean') faults.push('success is not a boolean')
  if (typeof env.code !== 'number') faults.push('code is not a number')
  if (typeof env.message !== 'string') faults.push('message is not a text')
  if (env.code === -500) faults.push('the handler threw (code -500)')
  const message = typeof env.message === 'string' ? env.message : ''
  if (STACK.test(message) || ERROR_NAME.test(message))
    faults.push(`an error text in the message: ${message.slice(0, 80)}`)
  if (SERVER_PATH.test(message)) faults.push(`a server path in the message: ${message.slice(0, 80)}`)
  if (SQL_TEXT.test(message)) faults.push(`SQL in the message: ${message.slice(0, 80)}`)
  return faults
}

/** Runs `jobs` with at most `limit` at a time. */
export async function inParallel<T>(items: T[], limit: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await job(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}
