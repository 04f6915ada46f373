import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { compactDate } from './time.ts'

/** Purposes an upload may carry. */
export const UPLOAD_TYPE_NAMES = [
  'Talent',
  'StationComment',
  'StationDayPhoto',
  'USER',
  'ActivityJoinFile',
  'Project',
] as const
export type UploadTypeName = (typeof UPLOAD_TYPE_NAMES)[number]

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Folder of stored files under the data folder, and the address prefix they are served under. */
export const UPLOAD_DIR = 'uploadFile'
export const UPLOAD_PREFIX = '/uploadFile/'

export interface FileKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'pdf'
  mime: string
}

const startsWith = (bytes: Buffer, sig: number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0))

/** The kind of a file from its first bytes (never from its name or the client's content type). */
export function sniffFileKind(bytes: Buffer): FileKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { ext: 'webp', mime: 'image/webp' }
  if (startsWith(bytes, ascii('%PDF-'))) return { ext: 'pdf', mime: 'application/pdf' }
  return undefined
}

/** The client's file name as plain text: last path segment, no control characters, at most 200 characters. */
export function plainFileName(name: string | undefined, fallback: string): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const cleaned = Array.from(last.replace(/[\u0000-\u001f\u007f]/g, '').trim())
    .slice(0, 200)
    .join('')
  return cleaned || fallback
}

/** Folder under the data folder where uploads are written before they get their name (same file system). */
export const TEMP_DIR = 'tmp'

/** Folders of stored and temporary files are the server's own: no other local account may list or read them. */
export const PRIVATE_DIR_MODE = 0o700

/** Makes a folder (and its missing parents) readable by the server's account only. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
}

const hostName = () => os.hostname().replace(/[^A-Za-z0-9_.-]/g, '_') || 'host'

/**
 * The folder of this process's temporary upload files, "tmp/<host>-<pid>": several processes (on
 * several machines sharing the data folder) each write into their own, so a starting process can tell
 * what a process that is gone left behind.
 */
export function processTempDir(dataDir: string): string {
  let dir = tempDirs.get(dataDir)
  if (!dir) {
    dir = path.resolve(dataDir, TEMP_DIR, `${hostName()}-${process.pid}`)
    tempDirs.set(dataDir, dir)
  }
  return dir
}

/** Each data folder's temporary folder of this process (asking the system for its name costs a call). */
const tempDirs = new Map<string, string>()

/**
 * Temporary files given their stored name and not yet let go by their request (`movedAway`): the
 * request's end then has nothing to remove, and asks the disk nothing.
 */
const moved = new Set<string>()

/** Whether `tempFile` was moved into the store (the answer is given once). */
export function movedAway(tempFile: string): boolean {
  return moved.delete(tempFile)
}

/** Folders this process has made or found (each upload would otherwise ask the disk for them twice). */
const madeFolders = new Set<string>()

function folderOf(file: string): void {
  const dir = path.dirname(file)
  if (madeFolders.has(dir)) return
  makePrivateDir(dir)
  madeFolders.add(dir)
}

/** Runs `write` on a file whose folder may have gone since it was made (removed by hand): made again once. */
function inFolder<T>(file: string, write: () => T): T {
  folderOf(file)
  try {
    return write()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    madeFolders.delete(path.dirname(file))
    folderOf(file)
    return write()
  }
}

/** A new temporary file path for an upload being received (the folder is made when missing). */
export function tempUploadPath(dataDir: string): string {
  const file = path.join(processTempDir(dataDir), `${crypto.randomBytes(16).toString('hex')}.part`)
  folderOf(file)
  return file
}

/** Whether a process of this machine is running (a process of another account counts as running). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes temporary upload files a server left when it was killed while receiving: everything in the
 * folder of a process of this machine that no longer runs, at once; elsewhere (another machine's
 * processes, this process, loose files) only files older than `olderThanMs`, since a younger one may
 * belong to a process still at work on the same data folder.
 */
export function sweepTempUploads(dataDir: string, olderThanMs: number, now = Date.now()): number {
  const dir = path.resolve(dataDir, TEMP_DIR)
  const host = hostName()
  let removed = 0
  const sweep = (folder: string, all: boolean) => {
    for (const name of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
      const file = path.join(folder, name)
      try {
        const stat = fs.statSync(file)
        if (stat.isDirectory()) continue
        if (all || now - stat.mtimeMs >= olderThanMs) {
          fs.rmSync(file, { force: true })
          removed++
        }
      } catch {
        // gone meanwhile
      }
    }
  }
  sweep(dir, false)
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const folder = path.join(dir, name)
    if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) continue
    const own = name.startsWith(host + '-') ? Number(name.slice(host.length + 1)) : NaN
    const gone = Number.isInteger(own) && own > 0 && own !== process.pid && !running(own)
    sweep(folder, gone)
    if (gone) fs.rmSync(folder, { recursive: true, force: true })
  }
  return removed
}

/** The first `count` bytes of a file (fewer when it is shorter). */
export async function readHead(file: string, count = 16): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(count)
    const { bytesRead } = await handle.read(buffer, 0, count, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

export interface StoredFile {
  /** Address path, "/uploadFile/<folder>/<yyyymmdd>/<random>.<ext>" — what records keep. */
  filePath: string
  absolutePath: string
}

/**
 * Writes bytes under DATA_DIR/uploadFile/<folder>/<yyyymmdd>/ with a random name chosen here.
 * `folder` is a server-side name (an upload type name or "demo"), never client text.
 */
export function storeFile(dataDir: string, folder: string, bytes: Buffer | string, ext: string): StoredFile {
  const temp = tempUploadPath(dataDir)
  inFolder(temp, () => fs.writeFileSync(temp, bytes, { flag: 'wx' }))
  return moveIntoStore(dataDir, folder, temp, ext)
}

/**
 * Gives a fully written temporary file its stored name under DATA_DIR/uploadFile/<folder>/<yyyymmdd>/
 * (a rename: a stored file is never seen half written). `folder` is a server-side name (an upload
 * type name or "demo"), never client text.
 */
export function moveIntoStore(dataDir: string, folder: string, tempFile: string, ext: string): StoredFile {
  if (!/^[A-Za-z0-9_-]+$/.test(folder) || !/^[a-z0-9]+$/.test(ext)) throw new Error('bad storage folder or extension')
  const day = compactDate()
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  const root = path.resolve(dataDir, UPLOAD_DIR)
  const absolutePath = path.resolve(root, folder, day, name)
  if (!absolutePath.startsWith(root + path.sep)) throw new Error('storage path escapes the upload folder')
  inFolder(absolutePath, () => fs.renameSync(tempFile, absolutePath))
  // (a request that never ended must not keep its entry for ever)
  if (moved.size > 10_000) moved.clear()
  moved.add(tempFile)
  return { filePath: `${UPLOAD_PREFIX}${folder}/${day}/${name}`, absolutePath }
}

/** How many first bytes of an upload are kept in memory, for its kind to be read from (`sniffFileKind`). */
export const HEAD_BYTES = 16

/**
 * Writes a file part to `tempFile` (a new file) as its chunks arrive and answers its size and first
 * bytes. The writes are synchronous calls on the open file: a chunk lands in the page cache in
 * microseconds, while every call through the thread pool (open, each write, close, and reading the
 * head again) waits for a turn of the event loop, which under load is the most of an upload's time.
 */
export async function receiveFile(
  part: AsyncIterable<Buffer>,
  tempFile: string,
): Promise<{ size: number; head: Buffer }> {
  const fd = inFolder(tempFile, () => fs.openSync(tempFile, 'wx'))
  let size = 0
  const head: Buffer[] = []
  try {
    for await (const chunk of part) {
      for (let at = 0; at < chunk.length;) at += fs.writeSync(fd, chunk, at)
      if (size < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES - size))
      size += chunk.length
    }
  } finally {
    fs.closeSync(fd)
  }
  return { size, head: Buffer.concat(head) }
}
