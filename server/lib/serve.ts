import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from '../config.ts'
import { makePrivateDir, PRIVATE_DIR_MODE, UPLOAD_DIR, UPLOAD_PREFIX } from './files.ts'
import { guardPrivateFiles } from './filePass.ts'
import { contentTypeOf, PICTURE_EXTENSIONS } from './mime.ts'
import { targetOfSharedPath } from '../../src/domain/programme/appLinks.ts'

export const HOSTED_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'hosted')
export const APPIMG_DIR = 'appimg'

/** A folder served under a part of "/static/cms/": `prefix` "appimg/" serves DATA_DIR/appimg. */
interface Mount {
  prefix: string
  dir: string
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

/** Resolves a served path to a file inside `dir`, or undefined for anything odd (dot files, "..", …). */
function inside(dir: string, rel: string): string | undefined {
  const segments = rel.split('/')
  if (segments.at(-1) === '') segments.pop()
  if (segments.some((s) => !SEGMENT.test(s) || s.includes('..'))) return undefined
  const full = path.resolve(dir, ...segments)
  return full === dir || full.startsWith(dir + path.sep) ? full : undefined
}

async function fileAt(file: string): Promise<{ file: string; size: number } | undefined> {
  try {
    let stat = await fs.promises.stat(file)
    if (stat.isDirectory()) {
      file = path.join(file, 'index.html')
      stat = await fs.promises.stat(file)
    }
    return stat.isFile() ? { file, size: stat.size } : undefined
  } catch {
    return undefined
  }
}

/**
 * Finds the file for a path: the first mount whose prefix matches and that holds it. A picture
 * name (.png, .jpg, …) with no such file is answered by the drawn SVG of the same name, so that the
 * addresses the client uses ("/static/cms/appimg/banner_4.jpg") show our own pictures.
 */
async function findServedFile(mounts: Mount[], rel: string) {
  for (const mount of mounts) {
    if (!rel.startsWith(mount.prefix)) continue
    const full = inside(mount.dir, rel.slice(mount.prefix.length))
    if (!full) return undefined
    const found = await fileAt(full)
    if (found) return found
    const ext = path.extname(full).toLowerCase()
    if (PICTURE_EXTENSIONS.has(ext)) {
      const drawn = await fileAt(full.slice(0, -ext.length) + '.svg')
      if (drawn) return drawn
    }
  }
  return undefined
}

function securityHeaders(set: (name: string, value: string) => unknown, file: string) {
  set('X-Content-Type-Options', 'nosniff')
  // An SVG opened by itself may not run scripts or load anything.
  if (file.toLowerCase().endsWith('.svg'))
    set('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
}

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * Replies compressed for a browser that asks for it (brotli, else gzip): the API's JSON and hosted pages on
 * the fly above `COMPRESS_MIN_BYTES`, text files as they are sent; pictures that are compressed already
 * (PNG, JPEG, GIF, WebP) go as they are. The client build's files are compressed once, at build time, and
 * sent as such (`preCompressed` below); a reply that has its encoding is not compressed again.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
}

/** Registers the read-only file trees: uploads, hosted pages and pictures, and the client build. */
export async function registerStaticFiles(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const uploadRoot = path.resolve(config.dataDir, UPLOAD_DIR)
  const appimgRoot = path.resolve(config.dataDir, APPIMG_DIR)
  // stored uploads are the server's own (the private ones among them most of all)
  makePrivateDir(uploadRoot)
  fs.chmodSync(uploadRoot, PRIVATE_DIR_MODE)
  fs.mkdirSync(appimgRoot, { recursive: true })

  // Stored uploads: GET (and HEAD) only, no listing, no index files, no dot files; application
  // photos only with their owner's or the operator's access.
  guardPrivateFiles(app, UPLOAD_PREFIX)
  await app.register(fastifyStatic, {
    root: uploadRoot,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
    cacheControl: true,
    maxAge: '1d',
    setHeaders: (res, file) => securityHeaders((name, value) => res.header(name, value), file),
  })

  // Hosted pages and server pictures. Drawn pictures (DATA_DIR/appimg) come before committed ones.
  const mounts: Mount[] = [
    { prefix: 'appimg/', dir: appimgRoot },
    { prefix: '', dir: HOSTED_DIR },
  ]
  app.get('/static/cms/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const found = await findServedFile(mounts, req.params['*'] ?? '')
    if (!found) return reply.callNotFound()
    securityHeaders((name, value) => reply.header(name, value), found.file)
    const type = contentTypeOf(found.file)
    return reply
      .type(type)
      .header('Content-Length', found.size)
      .header('Cache-Control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600')
      .send(fs.createReadStream(found.file))
  })

  // The back-office console is the build's admin/index.html, at "/admin/"; its old address goes there.
  for (const old of ['/admin', '/static/cms/operator', '/static/cms/operator/', '/static/cms/operator/index.html']) {
    app.get(old, async (_req, reply) => reply.code(301).header('Cache-Control', 'no-cache').redirect('/admin/'))
  }

  // A shared link is the share base followed by an app route ("/pages/…/x?id=1"); the app takes its
  // routes after "#", so such an address is sent on to the app with the route and query behind it.
  app.get('/pages/*', async (req, reply) => {
    const target = targetOfSharedPath(req.url)
    if (!target) return reply.callNotFound()
    return reply.code(302).header('Cache-Control', 'no-cache').redirect(`/#${target}`)
  })

  // The client build at "/": hashed assets are immutable, everything else is checked each time; a file
  // the build compressed (".br", ".gz" beside it) is sent compressed to a browser that asks for it.
  if (fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, file) => {
        const rel = path.relative(config.clientDir, file).split(path.sep).join('/')
        res.header('Cache-Control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        res.header('X-Content-Type-Options', 'nosniff')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Ostrel</title>' +
            '<p>The client is not built yet: run <code>npm start</code> (or <code>npm run build</code>) and reload.</p>',
        ),
    )
  }
}
