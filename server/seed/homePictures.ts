/**
 * The home tab's demo pictures, drawn as SVG: banners, shortcut and tile icons, adverts, public
 * projects, hot news covers, link images and the pop-up poster.
 */

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "A&B" becomes
 * "A&amp;B". The character class and the lookup keys must match, since the non-null assertion
 * hides a missing key.
 */
const esc = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/**
 * Width and height equal the viewBox, so one drawing unit is one pixel at natural size. SVG paints
 * in document order, which makes the order of the pieces in body their stacking order.
 */
function doc(w: number, h: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>\n`
  )
}

/**
 * The id must be unique within one picture, because shapes pick their fill by url(#id).
 */
function gradient(id: string, colors: string[], vertical = false): string {
  // Stops are spread evenly: three colours land at 0%, 50% and 100%. The single-colour case is
  // separate because 0 / 0 would write NaN as the offset.
  const stops = colors
    .map((c, i) => `<stop offset="${colors.length === 1 ? 0 : (i / (colors.length - 1)) * 100}%" stop-color="${c}"/>`)
    .join('')
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  return `<linearGradient id="${id}" ${dir}>${stops}</linearGradient>`
}

interface TextOptions {
  size: number
  color?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

/**
 * Here y is the baseline of the letters, not their top. The value is escaped, but the colour goes
 * into the markup unchanged. Opacity is compared with undefined so that 0 would still be written.
 */
function text(x: number, y: number, value: string, o: TextOptions): string {
  return (
    `<text x="${x}" y="${y}" ${FONT} font-size="${o.size}" font-weight="${o.weight ?? 600}" fill="${o.color ?? '#fff'}"` +
    ` text-anchor="${o.anchor ?? 'start'}"${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}>${esc(value)}</text>`
  )
}

/** A pill-shaped button with a label. */
function pill(x: number, y: number, w: number, h: number, label: string, fill: string, color: string): string {
  // A corner radius of half the height makes the ends full half circles. The baseline at 0.68 of
  // the height centres the label by eye: a 44 high pill gets 22 px text about 30 below its top.
  // The width is not fitted to the label, so callers must leave room.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text(x + w / 2, y + h * 0.68, label, { size: h * 0.5, color, anchor: 'middle' })
  )
}

/** A small deterministic sequence from a number, so the same picture is drawn the same way each time. */
function series(seed: number, n: number): number[] {
  const out: number[] = []
  // The state stays a whole number below 233280 after each step, so the results lie from 0 up to
  // but not including 1. Seed 3 starts at 77200, steps to 50657 and gives about 0.217 first.
  let s = seed * 9301 + 49297
  for (let i = 0; i < n; i++) {
    s = (s * 9301 + 49297) % 233280
    out.push(s / 233280)
  }
  return out
}

/** A row of buildings standing on `base`, with lit windows. */
function skyline(w: number, base: number, maxH: number, color: string, seed: number, windows = '#ffffff'): string {
  // These 60 numbers decide widths, heights and lit windows alike, so changing the seed redraws
  // the whole row.
  const r = series(seed, 60)
  // Starting left of the picture lets its edge cut the first building instead of leaving a gap.
  let x = -10
  let i = 0
  let out = ''
  while (x < w) {
    // Widths run from 34 to just under 80; a first value of 0.217 gives about 44.
    const bw = 34 + r[i % 60] * 46
    // Reading seven places ahead keeps height from following width. Heights run from 35% of maxH
    // up to nearly all of it: with maxH 170, from 59.5 to just under 170.
    const bh = maxH * (0.35 + r[(i + 7) % 60] * 0.65)
    out += `<rect x="${x.toFixed(1)}" y="${(base - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" fill="${color}"/>`
    // Rows of windows start 12 below the roof and stop before the last 14 units above the base, so
    // the 8 high windows never touch the ground line.
    for (let wy = base - bh + 12; wy < base - 14; wy += 18) {
      // The limit of 10 leaves at least 4 units of wall to the right of a 6 wide window.
      for (let wx = x + 8; wx < x + bw - 10; wx += 14) {
        // The window's position picks the number, so which windows are lit looks scattered yet is
        // the same on every run. Raising 0.55 darkens more of them.
        if (r[(Math.round(wx + wy) + i) % 60] > 0.55)
          out += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="6" height="8" fill="${windows}" opacity="0.55"/>`
      }
    }
    // A gap of 4 separates the buildings. The step is at least 38, which is what ends the loop.
    x += bw + 4
    i++
  }
  return out
}

/**
 * The point x, y is the centre of the largest ellipse and s is a plain factor, not a size in
 * pixels. Opacity sits on the group so that the overlaps of the three ellipses do not show.
 */
function cloud(x: number, y: number, s: number, opacity = 0.85): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="${opacity}">` +
    `<ellipse cx="0" cy="0" rx="34" ry="16"/><ellipse cx="22" cy="-10" rx="22" ry="18"/><ellipse cx="-18" cy="-6" rx="18" ry="14"/></g>`
  )
}

/** A person seen from the front: head and shoulders, `s` = height in px. */
function person(x: number, y: number, s: number, body: string, skin = '#ffd9b8', hair = '#3a2e2a'): string {
  // The figure is drawn 100 units tall from its top centre, so its lower edge lies at y + s: y 300
  // with s 60 ends at 360. Giving figures the same sum lines them up on one ground line.
  const k = s / 100
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<path d="M-30 100 C-30 62 -18 50 0 50 C18 50 30 62 30 100 Z" fill="${body}"/>` +
    `<circle cx="0" cy="28" r="20" fill="${skin}"/>` +
    `<path d="M-20 26 C-20 6 20 4 21 24 C12 16 -6 16 -20 26 Z" fill="${hair}"/></g>`
  )
}

/** A small youth station: a house with a sign. */
function station(x: number, y: number, s: number, wall: string, roof: string): string {
  // The origin lies near the eaves, with the roof tip 44 units above and the floor 64 below. At y
  // 312 and s 86 the house spans about 274 to 367, slightly more than s in height.
  const k = s / 100
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<rect x="-46" y="-2" width="92" height="66" rx="4" fill="${wall}"/>` +
    `<path d="M-58 4 L0 -44 L58 4 Z" fill="${roof}"/>` +
    `<rect x="-12" y="28" width="24" height="36" rx="2" fill="${roof}"/>` +
    `<rect x="-38" y="12" width="18" height="16" rx="2" fill="#bfe9ff"/><rect x="20" y="12" width="18" height="16" rx="2" fill="#bfe9ff"/>` +
    `<circle cx="0" cy="-14" r="13" fill="#fff"/>` +
    text(0, -8.5, '驿', { size: 16, color: roof, anchor: 'middle' }) +
    `</g>`
  )
}

/**
 * Two bands sized as shares of the picture, so they fit any format. The second colour is the
 * nearer band and is painted over the first; at height 400 their left edges start at 288 and 336.
 */
function hills(w: number, h: number, colors: [string, string]): string {
  return (
    `<path d="M0 ${h * 0.72} C${w * 0.2} ${h * 0.58} ${w * 0.35} ${h * 0.62} ${w * 0.5} ${h * 0.7} S${w * 0.8} ${h * 0.6} ${w} ${h * 0.66} V${h} H0 Z" fill="${colors[0]}"/>` +
    `<path d="M0 ${h * 0.84} C${w * 0.25} ${h * 0.74} ${w * 0.55} ${h * 0.9} ${w} ${h * 0.78} V${h} H0 Z" fill="${colors[1]}"/>`
  )
}

/**
 * The trunk comes first so that the leaves cover its top. Its foot is at 76 units: y 120 with s
 * 110 puts it at about 204.
 */
function tree(x: number, y: number, s: number, leaf = '#2fbf71'): string {
  const k = s / 100
  return (
    `<g transform="translate(${x} ${y}) scale(${k})"><rect x="-5" y="40" width="10" height="36" fill="#8a5a3b"/>` +
    `<circle cx="0" cy="22" r="30" fill="${leaf}"/><circle cx="-16" cy="36" r="18" fill="${leaf}"/><circle cx="16" cy="36" r="18" fill="${leaf}"/></g>`
  )
}

/**
 * The shape is about 40 units wide, so s is roughly its width in pixels. Its lower tip lies 14
 * units under y, which for s 110 is 38.5.
 */
function heart(x: number, y: number, s: number, fill: string): string {
  const k = s / 40
  return `<path transform="translate(${x} ${y}) scale(${k})" d="M0 14 C-14 4 -20 -4 -20 -10 a10 10 0 0 1 20 -4 a10 10 0 0 1 20 4 c0 6 -6 14 -20 24z" fill="${fill}"/>`
}

// ----- glyphs on a 48-unit grid, drawn in white lines -----

export const GLYPHS = {
  station: 'M10 22 L24 10 L38 22 V37 a2 2 0 0 1 -2 2 H12 a2 2 0 0 1 -2 -2 Z M20 39 V29 h8 v10',
  flag: 'M14 40 V9 M14 10 h18 l-4 6 l4 6 h-18',
  bed: 'M7 36 V13 M7 29 h34 v7 M12 23 h8 v6 h-8z M23 23 h13 a5 5 0 0 1 5 5 v1',
  card: 'M9 13 h30 a3 3 0 0 1 3 3 v16 a3 3 0 0 1 -3 3 h-30 a3 3 0 0 1 -3 -3 v-16 a3 3 0 0 1 3 -3z M6 20 h36 M12 29 h9',
  bag: 'M11 18 h26 l-2 21 h-22 z M18 18 v-3 a6 6 0 0 1 12 0 v3',
  heart: 'M24 38 C10 29 8 22 8 18 a8 8 0 0 1 16 -3 a8 8 0 0 1 16 3 c0 4 -2 11 -16 20z',
  trophy:
    'M16 10 h16 v8 a8 8 0 0 1 -16 0z M16 13 h-5 a5 5 0 0 0 5 7 M32 13 h5 a5 5 0 0 1 -5 7 M24 26 v7 M17 38 h14 M19 38 v-5 h10 v5',
  book: 'M24 14 c-4 -3 -10 -3 -15 -2 v24 c5 -1 11 -1 15 2 c4 -3 10 -3 15 -2 v-24 c-5 -1 -11 -1 -15 2z M24 14 v24',
  doc: 'M13 8 h15 l8 8 v24 h-23z M28 8 v8 h8 M18 24 h12 M18 30 h12',
  coin: 'M24 10 a14 14 0 1 0 0.01 0z M24 16 l2.4 5 l5.4 .6 l-4 3.6 l1.1 5.3 l-4.9 -2.7 l-4.9 2.7 l1.1 -5.3 l-4 -3.6 l5.4 -.6z',
  hands:
    'M8 30 l8 -6 h8 a3 3 0 0 1 0 6 h-5 M24 30 h8 l8 -8 a3 3 0 0 1 4 4 l-10 12 h-16 l-6 4 M24 20 c-5 -4 -8 -6 -8 -9 a4 4 0 0 1 8 -1 a4 4 0 0 1 8 1 c0 3 -3 5 -8 9z',
  briefcase: 'M8 17 h32 v20 h-32z M18 17 v-4 h12 v4 M8 26 h32 M22 26 v3 h4 v-3',
  help: 'M24 6 a18 18 0 1 0 0.01 0z M18.5 19 a5.5 5.5 0 1 1 8 4.9 c-1.7 .9 -2.5 2 -2.5 3.6 v1.5 M24 34.5 v.5',
  news: 'M9 11 h24 v26 a3 3 0 0 1 -3 3 h-18 a3 3 0 0 1 -3 -3z M33 18 h6 v19 a3 3 0 0 1 -6 0 M14 18 h14 M14 24 h14 M14 30 h9',
  people:
    'M18 21 a6 6 0 1 0 0.01 0z M8 38 c0 -7 4 -11 10 -11 s10 4 10 11 M32 19 a5 5 0 1 0 0.01 0z M30 27 c6 0 10 3 10 10',
  rocket:
    'M24 7 c6 5 8 13 6 23 h-12 c-2 -10 0 -18 6 -23z M24 17 a3 3 0 1 0 0.01 0z M18 30 l-5 6 h7 M30 30 l5 6 h-7 M22 36 l2 5 l2 -5',
  chat: 'M9 12 h30 a3 3 0 0 1 3 3 v16 a3 3 0 0 1 -3 3 h-16 l-8 6 v-6 h-6 a3 3 0 0 1 -3 -3 v-16 a3 3 0 0 1 3 -3z M16 23 h.5 M24 23 h.5 M32 23 h.5',
  building:
    'M10 40 V12 h18 v28 M28 20 h10 v20 M6 40 h36 M15 18 h3 M21 18 h3 M15 25 h3 M21 25 h3 M15 32 h3 M21 32 h3 M32 27 h2 M32 33 h2',
  butler:
    'M24 8 a7 7 0 1 0 0.01 0z M10 40 c0 -8 6 -13 14 -13 s14 5 14 13 M19 29 l5 4 l5 -4 M24 33 v7 M20 27 l4 3 l4 -3',
} as const

/**
 * Taken from the table's keys, so a new entry is at once a usable name, and removing one turns
 * each use of it into a type error.
 */
export type GlyphName = keyof typeof GLYPHS

/**
 * Places the 48-unit grid with its top left corner at x, y. The line width is scaled along with
 * the path: width 3 at size 112 is drawn 7 px thick.
 */
function glyph(name: GlyphName, x: number, y: number, size: number, color = '#fff', width = 3.2): string {
  const k = size / 48
  return (
    `<path transform="translate(${x} ${y}) scale(${k})" d="${GLYPHS[name]}" fill="none" stroke="${color}"` +
    ` stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
  )
}

/** A shortcut icon: a rounded square in two colours with a white glyph. */
export function drawIcon(name: GlyphName, colors: [string, string]): string {
  // The offset of 22 centres the glyph: 22 + 52 / 2 = 48, half of 96. Changing the glyph size
  // means changing the offset too.
  return doc(
    96,
    96,
    gradient('g', colors),
    `<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>` +
      `<circle cx="74" cy="20" r="26" fill="#fff" opacity="0.12"/>` +
      glyph(name, 22, 22, 52),
  )
}

/** A round tile icon for the band of three tiles. */
export function drawTileIcon(name: GlyphName, colors: [string, string]): string {
  // The second circle is only an outline, laid on the rim of the first. The glyph is centred
  // again, as 28 + 64 / 2 = 60.
  return doc(
    120,
    120,
    gradient('g', colors),
    `<circle cx="60" cy="60" r="54" fill="url(#g)"/><circle cx="60" cy="60" r="54" fill="none" stroke="#fff" stroke-width="5" opacity="0.6"/>` +
      glyph(name, 28, 28, 64),
  )
}

// ----- banners (750 × 400; the top 120 units lie under the page header) -----

export function drawStayBanner(): string {
  // The ground path follows the skyline so that it hides the feet of the buildings, and the
  // station and the person follow the ground to stand in front of it. The words begin at baseline
  // 178 to stay clear of the header area.
  return doc(
    750,
    400,
    gradient('sky', ['#0c8f6e', '#19b98f', '#7fdcc0'], true) + gradient('sun', ['#fff6c9', '#ffd36b']),
    `<rect width="750" height="400" fill="url(#sky)"/>` +
      `<circle cx="610" cy="150" r="58" fill="url(#sun)" opacity="0.95"/>` +
      cloud(470, 150, 1.1) +
      cloud(690, 230, 0.8, 0.7) +
      skyline(750, 400, 170, '#0f7f62', 3, '#d7fff2') +
      `<path d="M0 360 C200 330 520 350 750 320 V400 H0 Z" fill="#0b6b53"/>` +
      station(590, 312, 86, '#ffffff', '#f08c3a') +
      person(490, 300, 60, '#2f80ed') +
      text(40, 178, '来这座城市，', { size: 44, weight: 700 }) +
      text(40, 232, '先有一个落脚处', { size: 44, weight: 700 }) +
      text(42, 270, '高校毕业生求职面试 · 青年驿站免费入住1-2晚', { size: 20, opacity: 0.92, weight: 500 }) +
      pill(40, 290, 150, 44, '立即申请 ›', '#ffffff', '#0c7f63'),
  )
}

/**
 * The board's orange heading is two rectangles: a rounded one from 196 to 236 and a square strip
 * from 222 to 236 that fills in its lower rounded corners. Both people end at 252 + 84 = 336,
 * inside the white board, which ends at 346.
 */
export function drawJobBanner(): string {
  return doc(
    750,
    400,
    gradient('sky', ['#1e5bd8', '#3d8bfd', '#8cc2ff'], true),
    `<rect width="750" height="400" fill="url(#sky)"/>` +
      `<circle cx="660" cy="120" r="120" fill="#fff" opacity="0.08"/>` +
      skyline(750, 400, 210, '#2a63c9', 11, '#e6f0ff') +
      `<rect x="470" y="196" width="230" height="150" rx="14" fill="#ffffff"/>` +
      `<rect x="470" y="196" width="230" height="40" rx="14" fill="#ffb020"/><rect x="470" y="222" width="230" height="14" fill="#ffb020"/>` +
      text(585, 224, '招聘会', { size: 22, color: '#fff', anchor: 'middle' }) +
      person(530, 252, 84, '#1e5bd8') +
      person(640, 252, 84, '#11a37f', '#ffd9b8', '#5a3b2a') +
      text(40, 178, '2026 青年人才', { size: 46, weight: 700 }) +
      text(40, 232, '春季招聘季', { size: 46, weight: 700, color: '#ffe27a' }) +
      text(42, 270, '百家企业 · 五千岗位 · 驿站全程护航', { size: 20, opacity: 0.92, weight: 500 }) +
      pill(40, 290, 150, 44, '查看岗位 ›', '#ffe27a', '#1e4fb8'),
  )
}

/**
 * The three people differ in size but share a ground line: 290 + 90, 300 + 80 and 306 + 74 all
 * give 380. Resizing one means moving its y by the same amount the other way.
 */
export function drawVolunteerBanner(): string {
  return doc(
    750,
    400,
    gradient('sky', ['#f46b45', '#f7a35c', '#ffd39a'], true),
    `<rect width="750" height="400" fill="url(#sky)"/>` +
      heart(610, 170, 110, '#ffffff') +
      heart(520, 130, 40, '#fff3e6') +
      heart(700, 110, 30, '#fff3e6') +
      hills(750, 400, ['#ea7a3f', '#d9642b']) +
      person(560, 290, 90, '#11a37f') +
      person(650, 300, 80, '#2f80ed', '#ffd9b8', '#6b3e26') +
      person(470, 306, 74, '#f2c94c') +
      text(40, 178, '志愿服务', { size: 48, weight: 700 }) +
      text(40, 232, '让城市更温暖', { size: 46, weight: 700 }) +
      text(42, 270, '报名参与社区服务，累计积分兑换公益好礼', { size: 20, opacity: 0.95, weight: 500 }) +
      pill(40, 290, 150, 44, '马上报名 ›', '#ffffff', '#e0552a'),
  )
}

// ----- adverts (750 × 160 middle, 750 × 200 bottom) -----

export function drawAdvert(
  title: string,
  sub: string,
  action: string,
  colors: [string, string],
  icon: GlyphName,
  h = 160,
): string {
  // The glyph, the texts and the button are placed from half the height, so the layout stays
  // centred for other heights. At 160 the glyph runs from 24 to 136 and the button from 58 to 102;
  // at 200 the button runs from 78 to 122. The button label takes the second gradient colour to
  // match the background.
  return doc(
    750,
    h,
    gradient('g', colors),
    `<rect width="750" height="${h}" rx="24" fill="url(#g)"/>` +
      `<circle cx="650" cy="${h / 2}" r="${h * 0.62}" fill="#fff" opacity="0.12"/>` +
      `<circle cx="700" cy="10" r="${h * 0.3}" fill="#fff" opacity="0.1"/>` +
      glyph(icon, 590, h / 2 - 56, 112, '#ffffff', 3) +
      text(44, h / 2 - 6, title, { size: 38, weight: 700 }) +
      text(44, h / 2 + 34, sub, { size: 22, opacity: 0.9, weight: 500 }) +
      pill(410, h / 2 - 22, 130, 44, action, '#ffffff', colors[1]),
  )
}

// ----- public projects (690 × 300) -----

export function drawProject(kind: 'school' | 'children' | 'trees'): string {
  const w = 690
  const h = 300
  // The first two kinds return from their own branch and the last return serves the remaining one,
  // trees. A fourth kind added to the union would get the trees scene without a type error.
  if (kind === 'school') {
    return doc(
      w,
      h,
      gradient('sky', ['#8fd3ff', '#d9f1ff'], true),
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        cloud(140, 70, 1) +
        cloud(520, 50, 0.8) +
        hills(w, h, ['#7ccf8a', '#4fb06a']) +
        `<g transform="translate(430 120)"><rect x="0" y="40" width="180" height="110" fill="#fff7ea"/><path d="M-14 44 L90 -6 L194 44 Z" fill="#e4572e"/>` +
        `<rect x="74" y="92" width="32" height="58" fill="#e4572e"/><rect x="20" y="70" width="34" height="28" fill="#8fd3ff"/><rect x="126" y="70" width="34" height="28" fill="#8fd3ff"/>` +
        `<circle cx="90" cy="22" r="12" fill="#fff"/></g>` +
        person(150, 170, 110, '#e4572e') +
        person(250, 190, 90, '#2f80ed', '#ffd9b8', '#5a3b2a') +
        `<rect x="300" y="250" width="70" height="12" rx="3" fill="#f2c94c"/><rect x="306" y="238" width="58" height="12" rx="3" fill="#2f80ed"/>`,
    )
  }
  // The sun and the heart are painted before the hills and the people after them, so the group
  // stands in front. The first three end at 270, the last at 268.
  if (kind === 'children') {
    return doc(
      w,
      h,
      gradient('sky', ['#ffe1c2', '#fff5ea'], true),
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        `<circle cx="560" cy="80" r="46" fill="#ffb347"/>` +
        heart(340, 90, 70, '#ff7a7a') +
        hills(w, h, ['#f6c79b', '#eda775']) +
        person(220, 150, 120, '#11a37f') +
        person(320, 190, 80, '#ff7a7a', '#ffd9b8', '#6b3e26') +
        person(420, 196, 74, '#f2c94c') +
        person(500, 150, 118, '#2f80ed', '#ffd9b8', '#4a3a34'),
    )
  }
  // Trees take their depth from size and leaf colour alone; where two overlap, the later call lies
  // on top.
  return doc(
    w,
    h,
    gradient('sky', ['#b7f0d0', '#ecfff5'], true),
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="110" cy="80" r="40" fill="#ffe27a"/>` +
      cloud(420, 70, 0.9) +
      hills(w, h, ['#6fcf97', '#27ae60']) +
      tree(380, 120, 110) +
      tree(470, 150, 80, '#45c486') +
      tree(560, 110, 120, '#1f9d55') +
      tree(640, 160, 70, '#45c486') +
      person(220, 180, 96, '#11a37f') +
      `<path d="M262 262 l30 -40" stroke="#8a5a3b" stroke-width="8" stroke-linecap="round"/>`,
  )
}

// ----- hot news covers (240 × 160) -----

export function drawNewsCover(label: string, icon: GlyphName, colors: [string, string]): string {
  // The glyph ends at 102 and leaves the band below for the label, which is centred on x 120 and
  // does not wrap, so it must stay short.
  return doc(
    240,
    160,
    gradient('g', colors),
    `<rect width="240" height="160" fill="url(#g)"/><circle cx="200" cy="24" r="60" fill="#fff" opacity="0.12"/>` +
      `<circle cx="30" cy="150" r="50" fill="#fff" opacity="0.08"/>` +
      glyph(icon, 84, 30, 72, '#ffffff', 3) +
      text(120, 138, label, { size: 20, anchor: 'middle' }),
  )
}

// ----- link images (220 × 140) -----

/** A link image: the label is shown under it by the app. */
export function drawLinkImage(icon: GlyphName, colors: [string, string]): string {
  // The glyph is centred both ways, 66 + 44 = 110 and 26 + 44 = 70, because no text shares the
  // picture.
  return doc(
    220,
    140,
    gradient('g', colors),
    `<rect width="220" height="140" rx="16" fill="url(#g)"/><circle cx="180" cy="30" r="48" fill="#fff" opacity="0.14"/>` +
      `<circle cx="40" cy="118" r="34" fill="#fff" opacity="0.1"/>` +
      glyph(icon, 66, 26, 88, '#ffffff', 2.8),
  )
}

// ----- the pop-up poster (600 × 800) -----

/** The pop-up's promotion for the demo's own day: its season's name and the two months from that day on. */
export function promotionOf(now: Date): { title: string; dates: string } {
  // Months count from 0 in Date, so one is added to compare with calendar numbers. Local time is
  // used throughout.
  const month = now.getMonth() + 1
  // June to August is summer and December to February winter; March to May and September to
  // November fall through to the last title. The winter test needs "or" because that season
  // crosses the year's end.
  const title = month >= 6 && month <= 8 ? '暑期入住季' : month === 12 || month <= 2 ? '寒假入住季' : '求职入住季'
  // two months on, the same day, or the last of that month when it is shorter (31 December: 28 February)
  const last = new Date(now.getFullYear(), now.getMonth() + 3, 0).getDate()
  // Month numbers past 11 roll into the next year by themselves, but so do days past the month's
  // end, hence the minimum: 31 July gives 30 September, where day 31 would have become 1 October.
  const end = new Date(now.getFullYear(), now.getMonth() + 2, Math.min(now.getDate(), last), 12)
  const words = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`
  return { title, dates: `${words(now)} — ${words(end)}` }
}

/**
 * Centred texts hang on x 300, half the width, so they grow evenly to both sides. The skyline
 * stands on 520 and the station ends near 530, both just above the white card that starts at 540;
 * moving the card up would cover them.
 */
export function drawPoster(promotion: { title: string; dates: string }): string {
  return doc(
    600,
    800,
    gradient('sky', ['#0c7f63', '#11a37f', '#6fdcbc'], true) + gradient('card', ['#ffffff', '#f2fbf8'], true),
    `<rect width="600" height="800" rx="28" fill="url(#sky)"/>` +
      `<circle cx="500" cy="120" r="150" fill="#fff" opacity="0.08"/><circle cx="80" cy="700" r="180" fill="#fff" opacity="0.06"/>` +
      cloud(90, 236, 0.9) +
      cloud(470, 240, 0.8, 0.7) +
      text(300, 110, promotion.title, { size: 64, weight: 800, anchor: 'middle' }) +
      text(300, 160, '青年驿站 · 求职免费住', { size: 28, anchor: 'middle', opacity: 0.95, weight: 500 }) +
      skyline(600, 520, 150, '#0b6b53', 21, '#d7fff2') +
      station(300, 440, 140, '#ffffff', '#f08c3a') +
      `<rect x="40" y="540" width="520" height="200" rx="22" fill="url(#card)"/>` +
      text(300, 600, promotion.dates, { size: 32, color: '#0c7f63', anchor: 'middle', weight: 700 }) +
      text(300, 648, '全市 12 家驿站 · 每晚 300+ 床位', { size: 24, color: '#5b6270', anchor: 'middle', weight: 500 }) +
      pill(170, 672, 260, 52, '查看驿站 ›', '#11a37f', '#ffffff'),
  )
}
