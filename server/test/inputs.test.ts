/**
 * Every endpoint against hostile input: no fields, empty fields, over-long texts, wrong types,
 * injection-shaped values and malformed bodies, without a token, as the demo user and as the
 * operator. Each answer has to be a clean envelope and the database has to be whole afterwards.
 * The endpoints are found from the routes the app registers, so new ones are covered as they come.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../config.ts'
import { dialectOf } from '../db/db.ts'
import { findUserByPhone, verifyPassword } from '../db/users.ts'
import { issueToken } from '../lib/auth.ts'
import { DEMO_USER } from '../seed/users.ts'
import { query, samples, startTestServer, type TestServer } from './support.ts'
import {
  envelopeFaults,
  HOSTILE_VALUES,
  inParallel,
  LONG_TEXT,
  MALFORMED_BODIES,
  pathWith,
  recordEndpoints,
  type Endpoint,
} from './hostile.ts'

/**
 * These texts are used as test titles and as the start of the keys in `codesSeen`, so a changed
 * wording has to be changed in `REFUSED` and in the comparisons too.
 */
type Auth = 'without a token' | 'as the demo user' | 'as the operator'

/**
 * One request to make. `path` begins with a slash and is appended to the server's address.
 * `headers` is left out for multipart bodies, because `fetch` has to write the content type
 * itself, with the boundary it chose.
 */
interface Send {
  label: string
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string | FormData
}

/**
 * `contentType` is an empty text when the header is absent, which `envelopeFaults` reports as "no
 * content type".
 */
interface Answer {
  status: number
  contentType: string
  text: string
}

/**
 * One server and one database serve all the tests below, so what an earlier test stored is still
 * there for the later ones. The order of the `describe` blocks matters for that reason.
 */
let server: TestServer
/**
 * Filled in `beforeAll`, so it is still empty while the tests are being declared. Test cases
 * therefore cannot be built from it; each test reads it when it runs.
 */
let endpoints: Endpoint[] = []
/** endpoints whose answer is a page or a download, not an envelope (not swept) */
const skipped: string[] = []
/** endpoints that refuse a request without the operator token */
const operatorOnly = new Set<string>()
/**
 * Messages of log entries at level 50 (error) and above. The list is not emptied between tests, so
 * an error logged by one sweep also shows in the sweeps after it.
 */
const errorLines: string[] = []
/**
 * Grows over the whole run. A test notes the length at its start and looks at what was added
 * since, so it does not report the entries of an earlier test.
 */
const faults: string[] = []
let requests = 0
/**
 * Endpoints that answered a sweep or an upload request; the probes in `beforeAll` are not counted
 * here.
 */
const covered = new Set<string>()
/** the codes each endpoint answered, per way of logging in ("as the demo user GET /user/info" → codes) */
const codesSeen = new Map<string, Set<number>>()
/** what an endpoint answers when the request never got past its guard */
const REFUSED: Partial<Record<Auth, number>> = { 'as the demo user': -99, 'as the operator': -403 }

/**
 * Method and route together, as in "POST /cms/file/upLoad", because one address may be registered
 * for both GET and POST.
 */
const key = (e: Endpoint) => `${e.method} ${e.url}`

async function authHeaders(auth: Auth): Promise<Record<string, string>> {
  if (auth === 'as the demo user') {
    // a fresh token each time: "/logout" ends the one it is sent with
    return {
      Authorization: await issueToken(server.app.db, (await findUserByPhone(server.app.db, DEMO_USER.phone))!.id),
    }
  }
  if (auth === 'as the operator') return { 'X-Operator-Token': server.config.operatorToken }
  return {}
}

/**
 * Counts the request before sending it, so one that ends in a transport error is counted as well.
 * The headers of `s` are spread last and win over the login headers of the same name.
 */
async function send(s: Send, auth: Auth): Promise<Answer> {
  requests++
  const res = await fetch(server.url + s.path, {
    method: s.method,
    headers: { ...(await authHeaders(auth)), ...s.headers },
    body: s.body,
  })
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() }
}

/** Sends, checks the answer and notes every fault with what was sent. */
async function sweep(e: Endpoint, s: Send, auth: Auth): Promise<void> {
  let answer: Answer
  // A dropped connection becomes an entry in `faults`. If it were thrown instead, it would reject
  // the whole `inParallel` run and hide the results of the other requests.
  try {
    answer = await send(s, auth)
  } catch (err) {
    faults.push(`${auth} ${s.method} ${e.url} [${s.label}]: transport error ${(err as Error).message}`)
    return
  }
  covered.add(key(e))
  const found = envelopeFaults(answer.status, answer.contentType, answer.text, {
    dataDir: server.dataDir,
    projectRoot,
  })
  if (found.length) faults.push(`${auth} ${s.method} ${e.url} [${s.label}]: ${found.join('; ')}`)
  else {
    // Reached when `envelopeFaults` found nothing, which means the text parsed as an object with a
    // numeric `code`; the parse below can rely on that. Codes of faulty answers are not recorded.
    const seen = codesSeen.get(`${auth} ${key(e)}`) ?? new Set<number>()
    seen.add((JSON.parse(answer.text) as { code: number }).code)
    codesSeen.set(`${auth} ${key(e)}`, seen)
  }
}

/**
 * Keeps repeated names in order: [a, 1] and [a, 2] become "a=1&a=2". An object could not carry the
 * same name twice, which is why fields travel as pairs.
 */
const formOf = (pairs: [string, string][]) => new URLSearchParams(pairs).toString()
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const JSON_TYPE = { 'Content-Type': 'application/json' }

/**
 * To be sent without a Content-Type header of its own, so that `fetch` adds the one with the
 * boundary.
 */
function multipartOf(pairs: [string, string][]): FormData {
  const form = new FormData()
  for (const [name, value] of pairs) form.append(name, value)
  return form
}

/** A query string under the server's header limit: the 10,000-character text goes in one field per request. */
function querySends(e: Endpoint, value: string, label: string): Send[] {
  // The value goes into the route's parameters as well as into the query.
  const p = pathWith(e.url, value)
  // With 90 fields the long text would make a query of about 900,000 characters, refused before a
  // handler could see it. One request per field lets each field meet the long value. The " in " of
  // these labels is what `sweepEvery` looks for to leave them out on POST.
  if (value.length > 1000) {
    return e.fields.map((f) => ({ label: `${label} in ${f}`, method: e.method, path: `${p}?${formOf([[f, value]])}` }))
  }
  return [{ label, method: e.method, path: `${p}?${formOf(e.fields.map((f) => [f, value]))}` }]
}

/** The requests sent to one endpoint in one way of sending fields. */
function sendsOf(e: Endpoint, encoding: string): Send[] {
  const out: Send[] = []
  // The harmless "x" fills the route's parameters in requests where the shape of the fields is
  // what is being tried.
  const p = pathWith(e.url, 'x')
  // For a field `id` the first shape gives id[]=1 and id[]=2, the second gives `id` twice with
  // different values. The multipart case picks the second one by its index, so the order of this
  // list matters.
  const shapes: [string, [string, string][]][] = [
    [
      'arrays (a[]=1)',
      e.fields.flatMap((f): [string, string][] => [
        [`${f}[]`, '1'],
        [`${f}[]`, '2'],
      ]),
    ],
    [
      'every field twice',
      e.fields.flatMap((f): [string, string][] => [
        [f, '1'],
        [f, "' OR 1=1 --"],
      ]),
    ],
  ]
  switch (encoding) {
    // The one way that also applies to GET endpoints, hence `e.method` here where the other cases
    // write POST.
    case 'query':
      out.push({ label: 'no fields', method: e.method, path: p })
      for (const [label, value] of HOSTILE_VALUES) out.push(...querySends(e, value, label))
      for (const [label, pairs] of shapes) out.push({ label, method: e.method, path: `${p}?${formOf(pairs)}` })
      break
    case 'form':
      out.push({ label: 'no fields', method: 'POST', path: p, headers: FORM, body: '' })
      for (const [label, value] of HOSTILE_VALUES) {
        const body = formOf(e.fields.map((f) => [f, value]))
        out.push({ label, method: 'POST', path: pathWith(e.url, value), headers: FORM, body })
      }
      for (const [label, pairs] of shapes)
        out.push({ label, method: 'POST', path: p, headers: FORM, body: formOf(pairs) })
      // These bodies do not depend on the endpoint's fields, so they are sent in this case alone
      // and not repeated for JSON and multipart.
      for (const [label, contentType, body] of MALFORMED_BODIES) {
        out.push({ label, method: 'POST', path: p, headers: { 'Content-Type': contentType }, body })
      }
      break
    case 'json': {
      out.push({ label: 'no fields', method: 'POST', path: p, headers: JSON_TYPE, body: '{}' })
      // Here the values are JSON strings: "-1" and "null" arrive as texts. The list `typed` below
      // sends the real JSON types.
      for (const [label, value] of HOSTILE_VALUES) {
        const body = JSON.stringify(Object.fromEntries(e.fields.map((f) => [f, value])))
        out.push({ label, method: 'POST', path: p, headers: JSON_TYPE, body })
      }
      // 1e308 is still a finite number, so `JSON.stringify` writes it out; Infinity would have
      // become null. In the last entry `toBuffer` is a text, so a handler that took the object for
      // a file and called it would throw, and the sweep would show that.
      const typed: [string, unknown][] = [
        ['numbers', 1e308],
        ['negative numbers', -1],
        ['booleans', true],
        ['nulls', null],
        ['arrays', [1, '2', null]],
        ['objects', { value: '1', type: 'field' }],
        ['file look-alikes', { type: 'file', filename: '../../etc/passwd', toBuffer: 'x' }],
      ]
      for (const [label, value] of typed) {
        const body = JSON.stringify(Object.fromEntries(e.fields.map((f) => [f, value])))
        out.push({ label: `JSON ${label}`, method: 'POST', path: p, headers: JSON_TYPE, body })
      }
      break
    }
    case 'multipart':
      out.push({ label: 'no fields', method: 'POST', path: p, body: multipartOf([]) })
      for (const [label, value] of HOSTILE_VALUES) {
        out.push({ label, method: 'POST', path: p, body: multipartOf(e.fields.map((f) => [f, value])) })
      }
      // The pairs of "every field twice", sent as repeated parts. The array shape is not sent as
      // multipart.
      out.push({ label: 'every field twice', method: 'POST', path: p, body: multipartOf(shapes[1][1]) })
      break
  }
  return out
}

const ENCODINGS = ['query', 'form', 'json', 'multipart'] as const

/**
 * Decides whether an endpoint takes part in one sweep. It reads `skipped` and `operatorOnly`,
 * which the probes fill, so it has to be called from inside a running test. A GET endpoint gets
 * one encoding, a POST endpoint all four.
 */
function applies(e: Endpoint, encoding: (typeof ENCODINGS)[number], auth: Auth): boolean {
  if (skipped.includes(key(e))) return false
  if (auth === 'as the operator' && !operatorOnly.has(key(e))) return false
  // a query string on a POST is read as well (the body wins): sent too, with the short values
  return e.method === 'GET' ? encoding === 'query' : true
}

beforeAll(async () => {
  // Has to come before the server starts: it replaces the plugins in `routeFiles` with recording
  // ones, and an app built earlier would have registered its routes unrecorded. The returned
  // function is called after the start, when the list is filled.
  const recorded = await recordEndpoints()
  server = await startTestServer(
    {
      logStream: {
        write(line) {
          // The logger writes one JSON object per line. The level "warn" set below lets the errors
          // through, which are the entries kept here.
          const entry = JSON.parse(line) as { level: number; msg: string }
          if (entry.level >= 50) errorLines.push(entry.msg)
        },
      },
    },
    { logLevel: 'warn' },
  )
  // A method and address recorded more than once is swept once, with the fields of its first
  // record.
  const seen = new Set<string>()
  for (const e of recorded()) {
    if (seen.has(key(e))) continue
    seen.add(key(e))
    endpoints.push(e)
  }
  // A fixed order, whatever the order of registration, keeps the lists in failure messages
  // comparable between runs.
  endpoints = endpoints.sort((a, b) => key(a).localeCompare(key(b)))
  // pages and downloads are not envelopes; operator endpoints are swept with the operator token too
  await inParallel(endpoints, 8, async (e) => {
    // One request per endpoint sorts it by its answer: an HTML page is skipped, a refusal of the
    // demo user marks it for the operator sweep. The two checks are separate, and an endpoint that
    // matches neither is swept as an ordinary one.
    const probe = await send({ label: 'probe', method: e.method, path: pathWith(e.url, 'x') }, 'as the demo user')
    if (probe.status === 200 && probe.contentType.startsWith('text/html')) skipped.push(key(e))
    // the operator endpoints answer -403 without their token; the back office -401 without a session
    if (probe.status === 403 || probe.status === 401 || /"code":-40[13]\b/.test(probe.text)) operatorOnly.add(key(e))
  })
}, 60_000)

afterAll(async () => {
  console.log(
    `input test: ${requests} requests to ${covered.size} endpoints (${skipped.length} skipped as pages: ${skipped.join(', ') || 'none'}; ${operatorOnly.size} also with the operator token)`,
  )
  // `server` is still unset when `beforeAll` failed before the start; the optional call keeps that
  // first error from being followed by a second one.
  await server?.close()
})

describe('endpoints found', () => {
  it('from the routes the app registers, with the fields their files read', () => {
    const urls = endpoints.map(key)
    // a few that the client cannot do without, as a check that the recording works
    expect(urls).toEqual(expect.arrayContaining(['GET /user/info', 'POST /user/userInfoSave', 'POST /cms/file/upLoad']))
    const upload = endpoints.find((e) => e.url === '/cms/file/upLoad')!
    // An exact match: the part name is read from the source text of the route file, so this also
    // checks the pattern that finds it.
    expect(upload.fileParts).toEqual(['file'])
    expect(upload.fields).toEqual(expect.arrayContaining(['typeName', 'dataTypeId']))
    // With an empty set `applies` would turn down every endpoint for the operator, and that sweep
    // would have nothing to send.
    expect(operatorOnly.size).toBeGreaterThan(0)
  })
})

/** The sweep of every endpoint, for some of the ways of asking. */
const sweepEvery = (auths: Auth[]) => () => {
  // Every way of logging in is paired with every encoding: two logins give 2 × 4 = 8 tests, the
  // operator alone gives 4.
  const cases = auths.flatMap((auth) => ENCODINGS.map((encoding) => [auth, encoding] as const))
  it.each(cases)(
    '%s, fields as %s',
    async (auth, encoding) => {
      const before = faults.length
      const work = endpoints.filter((e) => applies(e, encoding, auth))
      const jobs = work.flatMap((e) =>
        sendsOf(e, encoding)
          // on a POST the query string carries only the short values
          .filter((s) => !(encoding === 'query' && e.method === 'POST' && s.label.includes(' in ')))
          .map((s) => ({ e, s })),
      )
      // At most 16 requests are open at a time. `sweep` records faults instead of throwing, so all
      // the jobs run before the checks below.
      await inParallel(jobs, 16, ({ e, s }) => sweep(e, s, auth))
      // An empty list of jobs would otherwise pass every check below.
      expect(jobs.length).toBeGreaterThan(0)
      // Looks at this test's own entries, cut to 40 so that one broken endpoint does not flood the
      // report.
      expect(faults.slice(before).slice(0, 40)).toEqual([])
      expect(errorLines.slice(0, 20)).toEqual([])
      // the token worked: each endpoint's handler was reached at least once, not only its guard
      const refused = REFUSED[auth]
      // "without a token" has no entry in `REFUSED`, because being refused is a proper outcome
      // there. For the other two, an endpoint that answered -99 and 0 as the demo user passes,
      // while one with nothing but -99, or with no recorded code, is listed. Codes add up over the
      // encodings, so the first encoding to run has to get past the guard by itself.
      if (refused !== undefined) {
        const onlyRefused = work.filter((e) => {
          const codes = codesSeen.get(`${auth} ${key(e)}`)
          return !codes || [...codes].every((c) => c === refused)
        })
        expect(onlyRefused.map(key)).toEqual([])
      }
    },
    180_000,
  )
}

describe(
  'every endpoint answers hostile input with a clean envelope',
  sweepEvery(['without a token', 'as the demo user']),
)

describe('malformed addresses', () => {
  // the router's own refusals (before any handler) and the file trees get the envelope as well
  const addresses: [label: string, path: string][] = [
    ['a broken percent-encoding at the end', '/user/info%'],
    ['a broken UTF-8 sequence', '/user/info%E0%A4%A'],
    ['a NUL in the path', '/user/info%00'],
    ['a 10,000-character parameter', '/app/package/' + LONG_TEXT.replace(/[^a]/g, '')],
    ['a 10,000-character path', '/' + 'a'.repeat(10_000)],
    ['dots in an upload path', '/uploadFile/..%2f..%2fostrel.db'],
    ['a broken encoding in an upload path', '/uploadFile/%zz'],
    ['dots in a hosted path', '/static/cms/..%2f..%2fconfig.ts'],
    ['a broken encoding in a hosted path', '/static/cms/%zz'],
    ['a broken encoding in the query', '/user/info?id=%zz&name=%E0%A4%A'],
    ['a query of only separators', '/station/home/info?&&==&'],
    ['headers over the 16 KB limit (a 20,000-character query)', '/user/info?id=' + 'a'.repeat(20_000)],
  ]
  it.each(addresses)('%s', async (label, address) => {
    for (const method of ['GET', 'POST'] as const) {
      // `fetch` leaves "%zz" and "..%2f" in an address as they are, so the server receives them; a
      // plain "../" would be resolved before sending.
      const answer = await send({ label, method, path: address }, 'as the demo user')
      const found = envelopeFaults(answer.status, answer.contentType, answer.text, {
        dataDir: server.dataDir,
        projectRoot,
      })
      // The message names the method and the first 60 characters of the address, enough to tell
      // the cases apart without printing 10,000 characters.
      expect(found, `${method} ${address.slice(0, 60)}`).toEqual([])
    }
  })

  it.each([
    ['a header line without a colon', 'GET /user/info HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
    [
      'a body longer than its Content-Length says',
      'POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
  ])('a request the HTTP parser refuses: %s', async (_label, raw) => {
    // `fetch` cannot send a request this broken, so the text is written to a plain socket on the
    // server's port.
    const { port } = server.app.server.address() as { port: number }
    const reply = await new Promise<string>((resolve, reject) => {
      // `end` sends the text and closes the sending side; the reply can still be read until the
      // server closes the connection, which is when the promise resolves.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(raw))
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('utf8')))
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    // Counted by hand, as this request does not pass through `send`.
    requests++
    // The first blank line parts the headers from the body. A reply without one gives an empty
    // body, which the envelope check then reports.
    const [head, body = ''] = reply.split('\r\n\r\n')
    // Without a status line this is NaN, and NaN is not less than 500, so an empty reply fails the
    // check below.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])
    const contentType = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? ''
    expect(status).toBeLessThan(500)
    expect(envelopeFaults(status, contentType, body, { dataDir: server.dataDir, projectRoot })).toEqual([])
  })
})

describe('the upload endpoints', () => {
  const png = samples.png
  // The rows do not say whether a file is to be accepted. A clean refusal passes; an accepted file
  // has to pass the checks on its stored path, name and bytes.
  const files: [label: string, bytes: Uint8Array | string, name: string][] = [
    ['a picture named ../../etc/passwd', png, '../../etc/passwd'],
    ['a picture named ..\\..\\x.png', png, '..\\..\\x.png'],
    ['a picture named with a script tag', png, '<script>alert(1)</script>.png'],
    ['a picture with a 10,000-character name', png, LONG_TEXT + '.png'],
    ['a picture with a NUL in its name', png, 'a\u0000b.png'],
    ['a picture with a unicode name', png, '李青 😀\u202egnp.exe'],
    ['an empty file', new Uint8Array(0), 'empty.png'],
    ['a text file named .png', 'not a picture', 'x.png'],
    ['an SVG with a script', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg'],
  ]

  it.each(['without a token', 'as the demo user'] as const)(
    'answer every file and field %s',
    async (auth) => {
      // `fileParts` is gathered per route file, so other POST endpoints in the same file as an
      // upload are tried here too.
      const uploads = endpoints.filter((e) => e.fileParts.length > 0 && e.method === 'POST')
      expect(uploads.length).toBeGreaterThan(0)
      const before = faults.length
      const stored: { filePath: string; bytes: Buffer }[] = []
      // `form` is a function so that each body is built when its job starts. `bytes` is what has
      // to be on disk if the upload is accepted.
      const jobs: { e: Endpoint; label: string; form: () => FormData; bytes: Buffer }[] = []
      for (const e of uploads) {
        const part = e.fileParts[0]
        const valid: [string, string][] = [
          ['typeName', 'USER'],
          ['dataTypeId', '1'],
        ]
        for (const [label, bytes, name] of files) {
          jobs.push({
            e,
            label,
            bytes: Buffer.from(bytes),
            form: () => {
              const form = multipartOf(valid)
              form.append(part, new Blob([bytes as BlobPart]), name)
              return form
            },
          })
        }
        for (const [label, value] of HOSTILE_VALUES) {
          jobs.push({
            e,
            label: `a picture with ${label} in the other fields`,
            bytes: png,
            form: () => {
              // The field with the file's own name is left out, so that the picture is the one
              // part under that name.
              const form = multipartOf(e.fields.filter((f) => f !== part).map((f) => [f, value]))
              form.append(part, new Blob([png]), 'a.png')
              return form
            },
          })
        }
        // Requests with an unusual number or naming of files. Both files of the first one hold the
        // same bytes, so the comparison on disk holds whichever of them is stored.
        jobs.push(
          {
            e,
            label: 'two files',
            bytes: png,
            form: () => {
              const form = multipartOf(valid)
              form.append(part, new Blob([png]), 'a.png')
              form.append(part, new Blob([png]), 'b.png')
              return form
            },
          },
          {
            e,
            label: 'the file under another name',
            bytes: png,
            form: () => {
              const form = multipartOf(valid)
              form.append('other', new Blob([png]), 'a.png')
              return form
            },
          },
          { e, label: 'a text where the file goes', bytes: png, form: () => multipartOf([...valid, [part, 'x']]) },
        )
      }
      await inParallel(jobs, 8, async ({ e, label, form, bytes }) => {
        const s: Send = { label, method: 'POST', path: e.url, body: form() }
        // Calls `send` and not `sweep`, because the stored path has to be read from the answer.
        const answer = await send(s, auth)
        covered.add(key(e))
        const found = envelopeFaults(answer.status, answer.contentType, answer.text, {
          dataDir: server.dataDir,
          projectRoot,
        })
        const reply = found.length ? undefined : (JSON.parse(answer.text) as { success: boolean; data?: any })
        if (reply?.success) {
          // The path has to be letters, eight digits, then 32 hex digits with a lower-case
          // extension, so a sent name such as "../../etc/passwd" cannot be part of it. The sent
          // name may come back in `fileName`, without slashes or control characters and with at
          // most 255 characters. An upload whose name passes goes into `stored` for the check on
          // disk.
          const { filePath, fileName } = reply.data as { filePath: string; fileName: string }
          if (!/^\/uploadFile\/[A-Za-z]+\/\d{8}\/[0-9a-f]{32}\.[a-z]+$/.test(filePath))
            found.push(`stored as ${filePath}`)
          // eslint-disable-next-line no-control-regex
          if (/[/\\\u0000-\u001f]/.test(fileName) || fileName.length > 255)
            found.push(`file name ${fileName.slice(0, 40)}`)
          else stored.push({ filePath, bytes })
        }
        if (found.length) faults.push(`${auth} POST ${e.url} [${label}]: ${found.join('; ')}`)
      })
      expect(faults.slice(before)).toEqual([])
      // Both directions are checked: nothing may be accepted without a login, and with one at
      // least one upload must succeed, or the loop below would compare nothing.
      if (auth === 'without a token') expect(stored).toEqual([])
      else expect(stored.length).toBeGreaterThan(0)
      // what was stored is what was sent, inside the upload folder
      for (const { filePath, bytes } of stored) {
        const full = path.join(server.dataDir, filePath)
        // `path.join` has already resolved any "..", and the added separator keeps a sibling
        // folder whose name merely begins with "uploadFile" from matching.
        expect(full.startsWith(path.join(server.dataDir, 'uploadFile') + path.sep)).toBe(true)
        expect(fs.readFileSync(full).equals(bytes)).toBe(true)
      }
    },
    60_000,
  )
})

describe('hostile texts are stored as sent', () => {
  // the nickname is read back by "/user/info": trimmed and without control characters, else the same text
  const texts: [sent: string, stored: string][] = [
    ["' OR 1=1 --", "' OR 1=1 --"],
    ['"; DROP TABLE x; --', '"; DROP TABLE x; --'],
    ['<b onclick=x>李青</b>', '<b onclick=x>李青</b>'],
    ['../../etc/passwd', '../../etc/passwd'],
    ['..\\..\\x', '..\\..\\x'],
    ['%00', '%00'],
    ['a\u0000b\u0007c', 'abc'],
    ['  李青 😀𝒳  ', '李青 😀𝒳'],
    ['Å\u0301\u200b', 'Å\u0301\u200b'],
    ['{"a":1}', '{"a":1}'],
    ['null', 'null'],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ]
  // Each way builds the headers and body for the same field, so the three encodings have to end in
  // the same stored text.
  const ways: [string, (fields: [string, string][]) => Pick<Send, 'headers' | 'body'>][] = [
    ['form', (f) => ({ headers: FORM, body: formOf(f) })],
    ['JSON', (f) => ({ headers: JSON_TYPE, body: JSON.stringify(Object.fromEntries(f)) })],
    ['multipart', (f) => ({ body: multipartOf(f) })],
  ]

  it.each(ways)('as %s', async (_way, build) => {
    const save = endpoints.find((e) => e.url === '/user/userInfoSave')
    expect(save).toBeDefined()
    const userId = (await findUserByPhone(server.app.db, DEMO_USER.phone))!.id
    // One after another on purpose: each text overwrites the same nickname, and parallel saves
    // would be read back mixed up.
    for (const [sent, expected] of texts) {
      const saved = await send(
        { label: 'nickName', method: 'POST', path: '/user/userInfoSave', ...build([['nickName', sent]]) },
        'as the demo user',
      )
      // The text is checked three times: in the answer to the save, in a separate read, and in the
      // database row, so a change made on output cannot hide one made on storing.
      expect(JSON.parse(saved.text)).toMatchObject({ success: true, data: { nickName: expected } })
      const info = await send({ label: 'read back', method: 'GET', path: '/user/info' }, 'as the demo user')
      expect(JSON.parse(info.text)).toMatchObject({ success: true, data: { nickName: expected } })
      const [row] = await query<{ n: string }>(server.app.db, 'SELECT nick_name AS n FROM users WHERE id = ?', userId)
      expect(row.n).toBe(expected)
    }
  })
})

describe('what user-facing requests stored', () => {
  // checked before the operator's turn: operators store some texts as sent (rich texts, for the client to clean)
  it('holds no control characters and no over-long text', async () => {
    const db = server.app.db
    const tables = await db.introspection.getTables()
    // Makes sure the listing found real tables; over an empty list the loop below would pass
    // without reading a row.
    expect(tables.map((t) => t.name)).toContain('users')
    // 1,001 characters from the start of the long text, all of them "a". A column that cut the
    // text to 1,000 characters passes, one that kept more is reported.
    const run = LONG_TEXT.slice(0, 1001)
    const broken: string[] = []
    for (const { name } of tables) {
      // The table name comes from the database's own listing and is put into the text in quotes,
      // since a placeholder can stand for a value but not for a table.
      for (const row of await query(db, `SELECT * FROM "${name}"`)) {
        for (const [column, value] of Object.entries(row)) {
          // Numbers, nulls and binary values are passed over. The pattern below lets tab, line
          // feed and carriage return through, which belong in texts of several lines.
          if (typeof value !== 'string') continue
          // eslint-disable-next-line no-control-regex
          if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
            broken.push(`${name}.${column}: control character`)
          if (value.includes(run)) broken.push(`${name}.${column}: ${value.length} characters stored`)
        }
      }
    }
    expect(broken).toEqual([])
  })
})

// Declared after the check of stored texts, and run after it, because what the operator saves
// would otherwise be held to the rules for users' texts.
describe('the operator endpoints answer hostile input with a clean envelope', sweepEvery(['as the operator']))

describe('the database afterwards', () => {
  it('is whole, keeps the demo user and its password', async () => {
    const db = server.app.db
    if (dialectOf(db) === 'sqlite') {
      expect(await query(db, 'PRAGMA integrity_check')).toEqual([{ integrityCheck: 'ok' }])
      expect(await query(db, 'PRAGMA foreign_key_check')).toEqual([])
    }
    const demo = await findUserByPhone(db, DEMO_USER.phone)
    expect(demo).toBeDefined()
    // The sweeps sent hostile values to the demo user's own endpoints with a valid token. Logging
    // in with the original password and getting the same id shows that the account came through
    // unchanged in both.
    expect(await verifyPassword(db, DEMO_USER.phone, DEMO_USER.password)).toMatchObject({ id: demo!.id })
    const tables = await db.introspection.getTables()
    // One of the hostile texts was a DROP TABLE for `users`; the table still has to be listed.
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'tokens', 'uploads']))
  })
})
