import fs from 'node:fs'
import path from 'node:path'
import type { SeedContext } from './index.ts'
import { findUserByPhone } from '../db/users.ts'
import { dateTimeText } from '../lib/time.ts'
import { DEMO_USER } from './users.ts'

/**
 * The card picture the card page writes the card number on ("/static/cms/appimg/qncard.jpg", answered by
 * the drawn qncard.svg): the programme's green, a chip, the card's name, and room at the lower left for the
 * number, which the page sets itself.
 */
export const CARD_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 400" width="690" height="400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0b7d61"/>
      <stop offset="0.55" stop-color="#11a37f"/>
      <stop offset="1" stop-color="#4cc9a4"/>
    </linearGradient>
    <linearGradient id="chip" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f8e3a1"/>
      <stop offset="1" stop-color="#d9a93f"/>
    </linearGradient>
  </defs>
  <rect width="690" height="400" rx="28" fill="url(#bg)"/>
  <circle cx="600" cy="40" r="190" fill="#ffffff" opacity="0.08"/>
  <circle cx="690" cy="330" r="150" fill="#ffffff" opacity="0.07"/>
  <path d="M0 300 C 170 250 330 360 690 270 L 690 400 L 0 400 Z" fill="#ffffff" opacity="0.07"/>
  <g transform="translate(52 54)" fill="#ffffff">
    <path d="M24 0 L48 14 L48 42 L24 56 L0 42 L0 14 Z" opacity="0.95"/>
    <path d="M24 12 L37 20 L37 36 L24 44 L11 36 L11 20 Z" fill="#11a37f"/>
    <text x="66" y="26" font-family="sans-serif" font-size="30" font-weight="700">Ostrel</text>
    <text x="66" y="54" font-family="sans-serif" font-size="20" opacity="0.85" letter-spacing="6">青年驿站</text>
  </g>
  <text x="638" y="86" text-anchor="end" font-family="sans-serif" font-size="40" font-weight="700" fill="#ffffff" letter-spacing="4">青年卡</text>
  <text x="638" y="118" text-anchor="end" font-family="sans-serif" font-size="18" fill="#ffffff" opacity="0.8" letter-spacing="2">YOUTH CARD</text>
  <rect x="52" y="160" width="86" height="64" rx="10" fill="url(#chip)"/>
  <path d="M52 182 H 138 M52 202 H 138 M80 160 V 224 M110 160 V 224" stroke="#b98a2a" stroke-width="2" opacity="0.6"/>
</svg>
`

/** Draws the card picture, and issues the demo user's approved card so the demo account holds a card number. */
export async function seedCards({ db, dataDir }: SeedContext): Promise<void> {
  const file = path.resolve(dataDir, 'appimg', 'qncard.svg')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, CARD_PICTURE_SVG)
  const demo = await findUserByPhone(db, DEMO_USER.phone)
  if (!demo) return
  const now = dateTimeText()
  await db
    .updateTable('youthCards')
    .set({ issuedAt: now, updatedAt: now })
    .where('userId', '=', demo.id)
    .where('state', '=', 2)
    .where('issuedAt', 'is', null)
    .execute()
}
