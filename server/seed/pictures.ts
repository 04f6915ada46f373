import fs from 'node:fs'
import path from 'node:path'
import { storeFile } from '../lib/files.ts'
import { APPIMG_DIR } from '../lib/serve.ts'
import { drawTileIcon } from './homePictures.ts'

/** A picture drawn by us: a colour gradient with soft shapes and a title. */
export interface PictureSpec {
  title: string
  /** Two or more CSS colours for the background gradient (the first one alone gives a flat colour). */
  colors: string[]
  w: number
  h: number
  subtitle?: string
  /** "round" draws a circle (avatars, icons) on a transparent ground. */
  shape?: 'rect' | 'round'
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** A small deterministic number from a text, so the same title always gets the same shapes. */
function hash(text: string): number {
  let h = 2166136261
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619)
  return h >>> 0
}

/** SVG text of a picture. */
export function drawPicture({ title, colors, w, h, subtitle, shape = 'rect' }: PictureSpec): string {
  const stops = (colors.length ? colors : ['#3a7bd5'])
    .map(
      (c, i, all) =>
        `<stop offset="${all.length === 1 ? 0 : (i / (all.length - 1)) * 100}%" stop-color="${escapeXml(c)}"/>`,
    )
    .join('')
  const seed = hash(title)
  const min = Math.min(w, h)
  const circles = [0, 1, 2]
    .map((i) => {
      const x = ((seed >>> (i * 5)) % 100) / 100
      const y = ((seed >>> (i * 7 + 3)) % 100) / 100
      const r = min * (0.25 + ((seed >>> (i * 3)) % 30) / 100)
      return `<circle cx="${(x * w).toFixed(1)}" cy="${(y * h).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" opacity="${0.08 + i * 0.04}"/>`
    })
    .join('')
  const chars = Array.from(title).length || 1
  const fontSize = Math.max(10, Math.min(min * (shape === 'round' ? 0.42 : 0.22), (w * 0.8) / chars))
  const titleY = subtitle ? h / 2 - fontSize * 0.15 : h / 2 + fontSize * 0.35
  const sub = subtitle
    ? `<text x="${w / 2}" y="${(titleY + fontSize * 1.1).toFixed(1)}" font-size="${(fontSize * 0.45).toFixed(1)}" fill="#fff" opacity="0.85" text-anchor="middle">${escapeXml(subtitle)}</text>`
    : ''
  const ground =
    shape === 'round'
      ? `<circle cx="${w / 2}" cy="${h / 2}" r="${min / 2}" fill="url(#g)"/>`
      : `<rect width="${w}" height="${h}" fill="url(#g)"/>`
  const clip = shape === 'round' ? ` clip-path="url(#c)"` : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient>` +
    `<clipPath id="c"><circle cx="${w / 2}" cy="${h / 2}" r="${min / 2}"/></clipPath></defs>` +
    `${ground}<g${clip}>${circles}</g>` +
    `<g font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-weight="600">` +
    `<text x="${w / 2}" y="${titleY.toFixed(1)}" font-size="${fontSize.toFixed(1)}" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>${sub}</g>` +
    `</svg>\n`
  )
}

/** Draws a picture into DATA_DIR/uploadFile/demo/<yyyymmdd>/ and returns its stored path ("/uploadFile/demo/…"). */
export function saveDemoPicture(dataDir: string, drawing: PictureSpec): string {
  return storeFile(dataDir, 'demo', drawPicture(drawing), 'svg').filePath
}

/** A picture of "/static/cms/appimg/": what to draw, or a drawn SVG text. */
export type AppPicture = { name: string; drawing: PictureSpec; svg?: undefined } | { name: string; svg: string }

/**
 * Pictures the client asks for under "/static/cms/appimg/" (home, station, card, volunteer and
 * certificate pages). Each is written as DATA_DIR/appimg/<name>.svg and served for <name>.jpg/.png.
 */
export const APP_PICTURES: AppPicture[] = [
  {
    name: 'banner_4',
    drawing: {
      title: 'Ostrel 青年驿站',
      subtitle: '来这座城市，先有一个落脚处',
      colors: ['#2f80ed', '#56ccf2'],
      w: 750,
      h: 300,
    },
  },
  // the station detail's services, in order: 免费入住, 专职管家, 就业服务, 社会融入
  { name: 'ico_n6', svg: drawTileIcon('bed', ['#f2994a', '#f2c94c']) },
  { name: 'ico_n7', svg: drawTileIcon('butler', ['#27ae60', '#6fcf97']) },
  { name: 'ico_n8', svg: drawTileIcon('briefcase', ['#2d9cdb', '#56ccf2']) },
  { name: 'ico_n9', svg: drawTileIcon('people', ['#9b51e0', '#bb6bd9']) },
  {
    name: 'qncard',
    drawing: { title: 'Ostrel 青年卡', subtitle: 'No.00000000', colors: ['#eb5757', '#f2994a'], w: 690, h: 400 },
  },
  {
    name: 'vot/home_bg',
    drawing: { title: '志愿服务', subtitle: '一起让城市更温暖', colors: ['#11998e', '#38ef7d'], w: 750, h: 360 },
  },
  { name: 'veyPublic/ico_5', drawing: { title: 'O', colors: ['#2f80ed', '#56ccf2'], w: 120, h: 120, shape: 'round' } },
  { name: 'veyPublic/ico_6', drawing: { title: '印', colors: ['#c0392b', '#e74c3c'], w: 160, h: 160, shape: 'round' } },
]

/** Writes the app pictures into DATA_DIR/appimg (replacing earlier drawings). */
export function writeAppPictures(dataDir: string, pictures = APP_PICTURES): string[] {
  const root = path.resolve(dataDir, APPIMG_DIR)
  return pictures.map((picture) => {
    const name = picture.name
    if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(name)) throw new Error(`bad picture name ${name}`)
    const file = path.join(root, `${name}.svg`)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, picture.svg ?? drawPicture(picture.drawing))
    return `/static/cms/${APPIMG_DIR}/${name}.svg`
  })
}
