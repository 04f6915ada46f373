/*
 * Uploads files through the real multipart route and reads them back by URL, from the database and
 * from disk. One server and one demo token are shared by the tests, and the upload helper fills in
 * valid fields, so a case changes just the part it is about. The refusals follow the route's order
 * of checks: login, type and slot, presence of a file, size, then the kind read from the leading
 * bytes. The last group asks for paths that must not be served and tries methods other than GET.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUploadByPath } from '../db/uploads.ts'
import { MAX_UPLOAD_BYTES } from '../lib/files.ts'
import { multipartBody, samples, startTestServer, type TestServer } from '../test/support.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = server.demoToken()
})
afterAll(() => server.close())

/**
 * Shape of a stored path: type folder, eight digits, 32 hex digits and an extension taken from the
 * detected kind. SVG is left out because an upload never gets that extension.
 */
const STORED =
  /^\/uploadFile\/(Talent|StationComment|StationDayPhoto|USER|ActivityJoinFile|Project)\/\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp|pdf)$/

/**
 * Leaving out auth, or passing undefined, selects the demo token through the default value. To
 * send no Authorization header a test must pass an empty string. With file undefined the form
 * holds its fields alone.
 */
async function upload(
  file: { bytes: Uint8Array | string; name: string; type?: string } | undefined,
  fields: Record<string, string> = { typeName: 'USER', dataTypeId: '1', compress: '1' },
  auth: string | undefined = token,
) {
  const res = await fetch(`${server.url}/cms/file/upLoad`, {
    method: 'POST',
    headers: auth ? { Authorization: auth } : {},
    body: multipartBody(fields, file),
  })
  // Refusals are answered with status 200 too; success or failure is told by the envelope in the
  // body.
  expect(res.status).toBe(200)
  return res.json()
}

describe('upload', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['pdf', 'application/pdf'],
  ] as const)('stores a %s file and serves it back byte for byte', async (kind, mime) => {
    const bytes = samples[kind]
    // The client's name and content type are not what decides the kind.
    const reply = await upload(
      { bytes, name: `photo.bin`, type: 'text/plain' },
      { typeName: 'Talent', dataTypeId: '3', compress: '1' },
    )
    expect(reply).toMatchObject({ success: true, code: 0, data: { fileName: 'photo.bin', fileSize: bytes.length } })
    expect(reply.data.filePath).toMatch(STORED)
    expect(reply.data.filePath.endsWith(`.${kind}`)).toBe(true)
    expect(reply.data.filePath.startsWith('/uploadFile/Talent/')).toBe(true)

    // an application photo: its owner's token opens it
    const served = await server.get(reply.data.filePath, { Authorization: token })
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(mime)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    // The slot was sent as the text '3' and is kept as the number 3.
    expect(findUploadByPath(server.app.db, reply.data.filePath)).toMatchObject({
      typeName: 'Talent',
      dataTypeId: 3,
      fileSize: bytes.length,
    })
  })

  it('needs a logged-in user', async () => {
    expect(await upload({ bytes: samples.png, name: 'a.png' }, undefined, '')).toEqual({
      success: false,
      code: -99,
      message: '登录已失效，请重新登录',
    })
    // Here a header is sent, but its token belongs to no login; the answer is the same -99 as
    // without one.
    expect(await upload({ bytes: samples.png, name: 'a.png' }, undefined, 'f'.repeat(64))).toMatchObject({ code: -99 })
  })

  it('refuses a file over 10 MB and accepts one of exactly 10 MB', async () => {
    // The buffer is zeros with a JPEG at its start, so its kind would be accepted and one byte too
    // many is the single reason for the refusal.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1)
    samples.jpg.copy(big)
    expect(await upload({ bytes: big, name: 'big.jpg', type: 'image/jpeg' })).toMatchObject({
      success: false,
      message: '文件过大，请上传10M以内的文件',
    })
    // subarray is a view on the same memory, so the JPEG start is still there. The route refuses
    // sizes greater than the limit, and exactly the limit passes.
    const limit = big.subarray(0, MAX_UPLOAD_BYTES)
    expect(await upload({ bytes: limit, name: 'limit.jpg' })).toMatchObject({
      success: true,
      data: { fileSize: MAX_UPLOAD_BYTES },
    })
  })

  it.each([
    ['a text file named x.jpg', 'hello, I am text', 'x.jpg', 'image/jpeg'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.png', 'image/png'],
    ['an HTML page', '<!doctype html><script>alert(1)</script>', 'x.pdf', 'application/pdf'],
    ['an empty file', '', 'x.png', 'image/png'],
    ['a truncated PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'x.png', 'image/png'],
    // RIFF is a container: only its WEBP form is a picture
    [
      'a RIFF sound file (WAVE) named x.webp',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt demo')]),
      'x.webp',
      'image/webp',
    ],
    [
      'a RIFF video (AVI) named x.webp',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('AVI LIST')]),
      'x.webp',
      'image/webp',
    ],
    ['a RIFF header cut before its form', Buffer.from('RIFF\x10\0\0\0WEB'), 'x.webp', 'image/webp'],
  ])('refuses %s', async (_name, bytes, name, type) => {
    // Names and content types in the table mostly claim an accepted kind, so the refusal has to
    // come from the bytes. The empty file gets this message as well: it counts as a file, but no
    // kind is found in it.
    expect(await upload({ bytes, name, type })).toMatchObject({ success: false, message: '仅支持图片或PDF文件' })
  })

  it.each([
    ['an unknown type name', { typeName: 'Other', dataTypeId: '1' }],
    ['a path as type name', { typeName: '../USER', dataTypeId: '1' }],
    ['a type name in lower case', { typeName: 'user', dataTypeId: '1' }],
    ['no type name', { dataTypeId: '1' }],
    ['slot 0', { typeName: 'USER', dataTypeId: '0' }],
    ['slot 7', { typeName: 'USER', dataTypeId: '7' }],
    ['no slot', { typeName: 'USER' }],
  ])('refuses %s', async (_name, fields: Record<string, string>) => {
    // Slots run from 1 to 6, so 0 and 7 are the nearest values outside. This check comes before
    // the one for the file, which is why a good PNG does not help.
    expect(await upload({ bytes: samples.png, name: 'a.png' }, fields)).toMatchObject({
      success: false,
      message: '上传类型有误',
    })
  })

  it('refuses a request without a file', async () => {
    // The default fields are valid, so the request gets past the type check and fails on the
    // missing file.
    expect(await upload(undefined)).toMatchObject({ success: false, message: '请选择要上传的文件' })
  })

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\x.png', 'x.png'],
    ['<script>.png', '<script>.png'],
    ['/abs/path/evil.png', 'evil.png'],
    ['a\u0000b.png', 'ab.png'],
    ['..', 'file.png'],
  ])('keeps the hostile name %j out of the stored path', async (name, plain) => {
    const reply = await upload({ bytes: samples.png, name })
    expect(reply.success).toBe(true)
    expect(reply.data.filePath).toMatch(STORED)
    // busboy already reduces the name to its last segment; plainFileName does so again.
    expect(reply.data.fileName).toBe(plain)
    // The stored path starts with a slash, so splitting it gives an empty first part; the filter
    // drops it before the parts are joined under the data folder.
    const onDisk = path.join(server.dataDir, ...reply.data.filePath.split('/').filter(Boolean))
    expect(fs.readFileSync(onDisk).equals(samples.png)).toBe(true)
  })

  // Runs after the uploads above, so their files are in the tree it walks. The pattern also allows
  // svg, because the drawn demo pictures lie in the same folder.
  it('leaves nothing outside the data folder', () => {
    const root = path.join(server.dataDir, 'uploadFile')
    const walk = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    for (const file of walk(root)) expect(path.basename(file)).toMatch(/^[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|svg)$/)
  })
})

describe('serving stored files', () => {
  it.each([
    '/uploadFile/../ostrel.db',
    '/uploadFile/%2e%2e/ostrel.db',
    '/uploadFile/..%2fostrel.db',
    '/uploadFile/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/uploadFile/USER/',
    '/uploadFile/',
    '/uploadFile/USER/20200101/missing.png',
  ])('does not serve %s', async (p) => {
    const res = await server.get(p)
    expect(res.status).not.toBe(200)
    const body = Buffer.from(await res.arrayBuffer())
    // A SQLite database file begins with these 15 characters, so their absence shows that the
    // database did not leak out. The next check looks for the root entry of a passwd file in the
    // same way.
    expect(body.subarray(0, 15).toString()).not.toBe('SQLite format 3')
    expect(body.toString()).not.toMatch(/root:/)
  })

  it('answers GET only', async () => {
    const reply = await upload({ bytes: samples.png, name: 'a.png' })
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await fetch(server.url + reply.data.filePath, { method })
      expect(res.status).toBe(404)
    }
    // The file still opens after the DELETE attempt. No token is sent here: a USER picture is
    // served without one.
    expect((await server.get(reply.data.filePath)).status).toBe(200)
  })
})
