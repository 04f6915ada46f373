/**
 * Draws the app's own pictures: the ten tab-bar icons (normal and selected), the default avatar and the logo,
 * and the icons of the web app manifest (public/icons/, copied as they are into the build).
 *
 * Each picture is written as SVG under src/static/img/svg/ and rendered to PNG under src/static/img/ by the
 * Chromium on this machine (playwright-core, headless, transparent background). The station cover of the
 * lists is the drawing of src/static/img/station_cover.svg rendered at three times its size in a list row:
 * a list paints a few covers at every frame of a scroll, and a PNG is painted for much less than an SVG.
 *
 *   npm run draw:icons
 */
import { readFileSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BRAND, SUN } from '../src/styles/palette.ts'

const IMG_DIR = fileURLToPath(new URL('../src/static/img/', import.meta.url))
const SVG_DIR = join(IMG_DIR, 'svg')
const PUBLIC_ICONS = fileURLToPath(new URL('../public/icons/', import.meta.url))
const NATIVE_ASSETS = fileURLToPath(new URL('../native/assets/', import.meta.url))
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

// the palette of src/styles/app.css: --ink-3 and --brand
const GREY = '#676d78'
const GREEN = BRAND
const WHITE = '#ffffff'

const TAB_SIZE = 81

interface Picture {
  file: string
  size: number
  /** the height when the picture is not square */
  height?: number
  svg: string
  /** the folder of the PNG when it is not src/static/img/ (no SVG copy is kept then) */
  dir?: string
}

function svgDoc(size: number, viewBox: number, body: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${viewBox} ${viewBox}">`,
    body.trim(),
    '</svg>',
    '',
  ].join('\n')
}

/** Line style of a normal tab icon, on a 48-unit grid. */
function line(color: string, width: number): string {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

/** A selected shape: filled and outlined in the brand colour, so that it keeps the size of the line icon. */
function solid(color: string, width: number): string {
  return `fill="${color}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
}

const NORMAL_STROKE = 2.6
const SELECTED_STROKE = 3

/** One tab: its normal (grey lines) and selected (green, filled) drawing on a 48-unit grid. */
interface TabIcon {
  normal: string
  selected: string
  files: [string, string]
}

const house = 'M8 21.5 L24 8 L40 21.5 V39 a2.5 2.5 0 0 1 -2.5 2.5 H10.5 A2.5 2.5 0 0 1 8 39 Z'
const houseDoor = 'M19.5 41.5 V31 a4.5 4.5 0 0 1 9 0 V41.5'

const flagPole = 'M12 42 V6'
const flag = 'M12 8 H36 L30.5 16.5 L36 25 H12 Z'

const bedFrame = 'M7 11 V38 M7 31 H41 M41 38 V27 a5 5 0 0 0 -5 -5 H22 V31'
const bedBody = 'M22 22 H36 a5 5 0 0 1 5 5 V31 H22 Z'

const screenRect = '<rect x="6" y="10" width="36" height="28" rx="6" ry="6"'
const playTriangle = 'M20.5 18.5 L30 24 L20.5 29.5 Z'

const personBody = 'M8 42 C8 33 15.5 27.5 24 27.5 C32.5 27.5 40 33 40 42'

const TABS: TabIcon[] = [
  {
    files: ['ico_m1', 'ico_m1a'],
    normal: `
  <path d="${house}" ${line(GREY, NORMAL_STROKE)}/>
  <path d="${houseDoor}" ${line(GREY, NORMAL_STROKE)}/>`,
    selected: `
  <path d="${house}" ${solid(GREEN, SELECTED_STROKE)}/>
  <path d="M19.5 39 V31 a4.5 4.5 0 0 1 9 0 V39 Z" fill="${WHITE}"/>`,
  },
  {
    files: ['ico_m21', 'ico_m21a'],
    normal: `
  <path d="${flagPole}" ${line(GREY, NORMAL_STROKE)}/>
  <path d="${flag}" ${line(GREY, NORMAL_STROKE)}/>`,
    selected: `
  <path d="${flagPole}" ${line(GREEN, SELECTED_STROKE + 0.4)}/>
  <path d="${flag}" ${solid(GREEN, SELECTED_STROKE)}/>`,
  },
  {
    files: ['ico_3m', 'ico_3ma'],
    normal: `
  <path d="${bedFrame}" ${line(GREY, NORMAL_STROKE)}/>
  <rect x="11" y="20" width="7.5" height="6.5" rx="3.25" ${line(GREY, NORMAL_STROKE)}/>`,
    selected: `
  <path d="M7 11 V38 M7 31 H41 M41 38 V31" ${line(GREEN, SELECTED_STROKE + 0.4)}/>
  <path d="${bedBody}" ${solid(GREEN, SELECTED_STROKE)}/>
  <rect x="11" y="20" width="7.5" height="6.5" rx="3.25" ${solid(GREEN, SELECTED_STROKE)}/>`,
  },
  {
    files: ['ico_m41', 'ico_m41a'],
    normal: `
  ${screenRect} ${line(GREY, NORMAL_STROKE)}/>
  <path d="${playTriangle}" ${line(GREY, NORMAL_STROKE)}/>`,
    selected: `
  ${screenRect} ${solid(GREEN, SELECTED_STROKE)}/>
  <path d="${playTriangle}" fill="${WHITE}" stroke="${WHITE}" stroke-width="1.6" stroke-linejoin="round"/>`,
  },
  {
    files: ['ico_m5', 'ico_m5a'],
    normal: `
  <circle cx="24" cy="16" r="8" ${line(GREY, NORMAL_STROKE)}/>
  <path d="${personBody}" ${line(GREY, NORMAL_STROKE)}/>`,
    selected: `
  <circle cx="24" cy="16" r="8" ${solid(GREEN, SELECTED_STROKE)}/>
  <path d="${personBody} Z" ${solid(GREEN, SELECTED_STROKE)}/>`,
  },
]

/** A neutral head-and-shoulders silhouette on a light round ground. */
const avatar = `
  <defs><clipPath id="round"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <g clip-path="url(#round)">
    <rect width="160" height="160" fill="#e6e9ee"/>
    <circle cx="80" cy="64" r="29" fill="#b4bac4"/>
    <path d="M22 160 C22 122 48 102 80 102 C112 102 138 122 138 160 Z" fill="#b4bac4"/>
  </g>`

/** Rays of the rising sun, spread over the upper half circle around (cx, cy). */
function sunRays(cx: number, cy: number, inner: number, outer: number): string {
  const rays: string[] = []
  for (const deg of [230, 258, 286, 314, 342]) {
    const a = (deg * Math.PI) / 180
    const x1 = (cx + inner * Math.cos(a)).toFixed(1)
    const y1 = (cy + inner * Math.sin(a)).toFixed(1)
    const x2 = (cx + outer * Math.cos(a)).toFixed(1)
    const y2 = (cy + outer * Math.sin(a)).toFixed(1)
    rays.push(`M${x1} ${y1} L${x2} ${y2}`)
  }
  return rays.join(' ')
}

/** The emblem's drawing on a 192-unit grid: a sun rising over the horizon and a house in front of it. */
const emblem = `
  <path d="M110 146 A26 26 0 0 1 162 146 Z" fill="${SUN}"/>
  <path d="${sunRays(136, 146, 34, 44)}" fill="none" stroke="${SUN}" stroke-width="7" stroke-linecap="round"/>
  <path d="M28 100 L70 60 L112 100" fill="none" stroke="${WHITE}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M40 94 L70 65 L100 94 V146 H40 Z" fill="${WHITE}"/>
  <path d="M60 146 V126 a10 10 0 0 1 20 0 V146 Z" fill="${GREEN}"/>
  <path d="M26 146 H166" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round"/>`

/** The emblem on its green rounded square. */
const logo = `
  <rect x="4" y="4" width="184" height="184" rx="42" ry="42" fill="${GREEN}"/>${emblem}`

/** `body` (on the 192-unit grid) scaled by `scale` about the middle of the square. */
const centred = (body: string, scale: number) =>
  `<g transform="translate(${(96 - 96 * scale).toFixed(2)} ${(96 - 96 * scale).toFixed(2)}) scale(${scale})">${body}</g>`

function pictures(): Picture[] {
  const list: Picture[] = []
  for (const tab of TABS) {
    list.push({ file: tab.files[0], size: TAB_SIZE, svg: svgDoc(TAB_SIZE, 48, tab.normal) })
    list.push({ file: tab.files[1], size: TAB_SIZE, svg: svgDoc(TAB_SIZE, 48, tab.selected) })
  }
  list.push({ file: 'default_avatar', size: 160, svg: svgDoc(160, 160, avatar) })
  list.push({ file: 'logo', size: 192, svg: svgDoc(192, 192, logo) })
  for (const size of [192, 512])
    list.push({ file: `icon-${size}`, size, svg: svgDoc(size, 192, logo), dir: PUBLIC_ICONS })
  // a maskable icon: the emblem inside the safe circle, on the brand colour to the edges
  const maskable = `<rect width="192" height="192" fill="${GREEN}"/><g transform="translate(28.8 28.8) scale(0.7)">${logo}</g>`
  list.push({ file: 'icon-maskable-512', size: 512, svg: svgDoc(512, 192, maskable), dir: PUBLIC_ICONS })
  // the phone packages' sources (@capacitor/assets makes every size each platform needs from them):
  // the launcher icon whole (iOS, older Android), the two layers of Android's adaptive icon (the
  // emblem within the middle 66 % that every launcher mask keeps), and the splash screens
  const square = `<rect width="192" height="192" fill="${GREEN}"/>`
  list.push({
    file: 'icon-only',
    size: 1024,
    svg: svgDoc(1024, 192, square + centred(emblem, 0.8)),
    dir: NATIVE_ASSETS,
  })
  list.push({ file: 'icon-foreground', size: 1024, svg: svgDoc(1024, 192, centred(emblem, 0.62)), dir: NATIVE_ASSETS })
  list.push({ file: 'icon-background', size: 1024, svg: svgDoc(1024, 192, square), dir: NATIVE_ASSETS })
  for (const file of ['splash', 'splash-dark'])
    list.push({ file, size: 2732, svg: svgDoc(2732, 192, square + centred(emblem, 0.22)), dir: NATIVE_ASSETS })
  // the station cover of a list row (96×72), from its drawing
  const cover = readFileSync(join(IMG_DIR, 'station_cover.svg'), 'utf8').replace(
    /<svg([^>]*?) width="\d+" height="\d+"/,
    '<svg$1 width="288" height="216"',
  )
  list.push({ file: 'station_cover_row', size: 288, height: 216, svg: cover, dir: IMG_DIR })
  return list
}

async function main(): Promise<void> {
  await mkdir(SVG_DIR, { recursive: true })
  await mkdir(PUBLIC_ICONS, { recursive: true })
  await mkdir(NATIVE_ASSETS, { recursive: true })
  // Chromium writes its profile under HOME: keep that out of the user's folders.
  const home = await mkdtemp(join(tmpdir(), 'draw-icons-'))
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    env: { ...process.env, HOME: home },
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of pictures()) {
      if (!pic.dir) await writeFile(join(SVG_DIR, `${pic.file}.svg`), pic.svg)
      await page.setViewportSize({ width: pic.size, height: pic.height ?? pic.size })
      await page.setContent(
        `<!doctype html><html><head><style>svg{display:block}</style></head><body style="margin:0;background:transparent">${pic.svg}</body></html>`,
      )
      const out = join(pic.dir ?? IMG_DIR, `${pic.file}.png`)
      await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
      console.log(`${pic.file}.png ${pic.size}x${pic.height ?? pic.size}`)
    }
  } finally {
    await browser.close()
    await rm(home, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
