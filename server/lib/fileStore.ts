/**
 * Where stored files (uploads, demo pictures) go. Server code writes them only through a `FileStore`,
 * so that an object store can take the disk's place later without touching the routes.
 *
 * The disk store keeps them under DATA_DIR/uploadFile/, which the static file server answers at
 * "/uploadFile/…" (lib/serve.ts). Several server processes share that folder (a network file system):
 * a file one process stored, every other serves. An object store would answer "/uploadFile/…" itself
 * (or by a redirect) and would replace that static tree.
 */
import fs from 'node:fs'
import path from 'node:path'
import { moveIntoStore, storeFile, UPLOAD_DIR, UPLOAD_PREFIX } from './files.ts'

export interface FileStore {
  /**
   * Stores bytes under a new random name in `folder` (a server-side name: an upload type or "demo",
   * never client text) and gives the address path records keep ("/uploadFile/<folder>/<yyyymmdd>/<name>").
   */
  put(folder: string, bytes: Buffer | string, ext: string): Promise<string>
  /** Stores a whole temporary file (an upload as it arrived) the same way; the temporary file is gone after. */
  putFile(folder: string, tempFile: string, ext: string): Promise<string>
  /** Removes a stored file by the address path records keep; a file that is gone already is no error. */
  remove(filePath: string): Promise<void>
}

/** Files on the disk under `dataDir`. */
export function diskFileStore(dataDir: string): FileStore {
  return {
    put: async (folder, bytes, ext) => storeFile(dataDir, folder, bytes, ext).filePath,
    putFile: async (folder, tempFile, ext) => moveIntoStore(dataDir, folder, tempFile, ext).filePath,
    remove: async (filePath) => {
      const root = path.resolve(dataDir, UPLOAD_DIR)
      const file = path.resolve(root, filePath.slice(UPLOAD_PREFIX.length))
      if (!filePath.startsWith(UPLOAD_PREFIX) || !file.startsWith(root + path.sep)) return
      await fs.promises.rm(file, { force: true })
    },
  }
}
