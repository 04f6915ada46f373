/**
 * Makes a photo smaller before it is uploaded: pictures over `maxBytes` or wider / taller than
 * `maxSide` are redrawn as JPEG at most `maxSide` pixels on their longer side. Anything that cannot
 * be read as a picture (or would not get smaller) is sent as it is. Browser-only (canvas).
 */
import type { LocalFile } from '@/platform/http/definitions'

export interface ShrinkOptions {
  maxSide?: number
  maxBytes?: number
  quality?: number
}

async function blobOf(file: LocalFile): Promise<Blob | null> {
  if (file.blob) return file.blob
  if (!file.path) return null
  try {
    const res = await fetch(file.path)
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = url
  })
}

export async function shrinkImage(file: LocalFile, options: ShrinkOptions = {}): Promise<LocalFile> {
  const { maxSide = 1600, maxBytes = 800 * 1024, quality = 0.82 } = options
  if (typeof document === 'undefined') return file
  const blob = await blobOf(file)
  if (!blob || !/^image\/(jpeg|png|webp)$/i.test(blob.type || file.type || '')) return file
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    if (!img || !img.naturalWidth || !img.naturalHeight) return file
    const longer = Math.max(img.naturalWidth, img.naturalHeight)
    if (blob.size <= maxBytes && longer <= maxSide) return file
    const scale = Math.min(1, maxSide / longer)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(img.naturalWidth * scale)
    canvas.height = Math.round(img.naturalHeight * scale)
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!out || out.size >= blob.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { name, type: 'image/jpeg', blob: out, path: file.path }
  } finally {
    URL.revokeObjectURL(url)
  }
}
