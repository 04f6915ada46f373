/*
 * Picks the Content-Type of a file from its extension alone, never from its content.
 */
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

/**
 * ".svg" is left out because these are the names the static server may answer with a drawn ".svg"
 * file instead.
 */
export const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp'])

export function contentTypeOf(file: string): string {
  // Lower-casing makes "A.PNG" image/png; an unlisted or absent extension gives the generic binary
  // type.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}
