/*
 * Checks how a running server compresses its replies, by looking at the bytes and headers as they
 * cross the wire. The setup writes a small client build to a temporary folder, with compressed
 * copies beside its script, and starts one test server on it that the tests share. Each test asks
 * for an address with a chosen Accept-Encoding and compares the encoding and the body. The cases
 * cover live JSON, a short reply, prebuilt files and pictures.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, samples, startTestServer, type TestServer } from '../test/support.ts'

/** A raw GET: the body as it came over the wire, no decoding. */
function rawGet(url: string, headers: Record<string, string>) {
  // Uses node:http because fetch would decode the body by itself and hide which bytes were sent.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Kept as buffers until the end: compressed bytes turned into text chunk by chunk would be
        // damaged.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/**
 * Any encoding other than br or gzip returns the body untouched, so the same check serves
 * compressed and plain replies.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

let server: TestServer
let clientDir: string
// a "built" script with compressed copies beside it whose bytes differ from what compressing it here
// would give: what arrives shows which file was sent
const script = `export const x = ${JSON.stringify('ostrel '.repeat(400))}\n`
/**
 * The unusual settings, a small window here and the lowest level for gzip below, are what set
 * these bytes apart; keep them different from the server's own.
 */
const brCopy = zlib.brotliCompressSync(Buffer.from(script), {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_LGWIN]: 12 },
})
const gzCopy = zlib.gzipSync(Buffer.from(script), { level: 1 })

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), script)
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js.br'), brCopy)
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js.gz'), gzCopy)
  server = await startTestServer({}, { clientDir })
})
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('compressed replies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('the home payload asked with "%s" comes as %s', async (accept, encoding) => {
    // The '' row sends no Accept-Encoding header at all, rather than an empty one.
    const res = await rawGet(`${server.url}/home/infoV2?ver=4`, accept ? { 'Accept-Encoding': accept } : {})
    expect(res.headers['content-encoding']).toBe(encoding)
    const envelope = JSON.parse(decode(encoding, res.body).toString('utf8')) as { success: boolean }
    expect(envelope.success).toBe(true)
    // Without Vary, a shared cache could hand a compressed body to a client that cannot read it.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('a reply shorter than the threshold goes as it is', async () => {
    // An unknown address gives a small JSON error, short enough to stay plain although the client
    // accepts both encodings.
    const res = await rawGet(`${server.url}/app/nothing-here`, { 'Accept-Encoding': 'br, gzip' })
    expect(res.body.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ code: -404 })
  })

  it("the build's files go as the compressed copies the build made", async () => {
    // br is listed last and still chosen, so the order in the header does not decide.
    const br = await rawGet(`${server.url}/assets/app.js`, { 'Accept-Encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    // Equality of bytes, not of decoded text, proves that the copy on disk was sent and not a
    // fresh compression.
    expect(br.body).toEqual(brCopy)
    const gz = await rawGet(`${server.url}/assets/app.js`, { 'Accept-Encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gz.body).toEqual(gzCopy)
    const plain = await rawGet(`${server.url}/assets/app.js`, {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString('utf8')).toBe(script)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('drawn SVG pictures are compressed; PNG pictures, compressed already, are not', async () => {
    // The address ends in .jpg but the reply is SVG, so compression has to follow the content type
    // and not the extension.
    const svg = await rawGet(`${server.url}/static/cms/appimg/banner_4.jpg`, { 'Accept-Encoding': 'br, gzip' })
    expect(svg.headers['content-type']).toBe('image/svg+xml')
    expect(svg.headers['content-encoding']).toBe('br')
    expect(decode('br', svg.body).toString('utf8')).toMatch(/^<svg /)

    // The 4000 equal bytes after the sample would shrink well and put the file past the 1024 bytes
    // of the short-reply test, so a plain reply can only be due to its type.
    const png = Buffer.concat([samples.png, Buffer.alloc(4000, 1)])
    const token = await server.demoToken()
    const stored = await fetch(`${server.url}/cms/file/upLoad`, {
      method: 'POST',
      headers: { Authorization: token },
      body: multipartBody({ typeName: 'USER', dataTypeId: '1' }, { bytes: png, name: 'a.png' }),
    })
    // The upload's reply names the stored path, which the next request reads back.
    const { data } = (await stored.json()) as { data: { filePath: string } }
    const res = await rawGet(`${server.url}${data.filePath}`, { 'Accept-Encoding': 'br, gzip' })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toEqual(png)
  })
})
