/**
 * The voucher of a card-holder booking: a QR code that the station's front desk scans. It carries the
 * booking id alone, nothing personal; the desk looks the booking up with it.
 */
import { create } from 'qrcode'

export const VOUCHER_PREFIX = 'OSTREL-CARDSTAY:'

/** The text of the code of a booking id; "" for anything that is not a positive whole number. */
export function voucherText(id: unknown): string {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN
  return Number.isSafeInteger(n) && n > 0 ? VOUCHER_PREFIX + n : ''
}

/** The booking id a scanned text carries, or null. */
export function voucherId(text: string): number | null {
  if (typeof text !== 'string' || !text.startsWith(VOUCHER_PREFIX)) return null
  const rest = text.slice(VOUCHER_PREFIX.length)
  return /^\d{1,15}$/.test(rest) && Number(rest) > 0 ? Number(rest) : null
}

/** A QR code as one SVG path of unit squares (dark modules), with a quiet zone of `margin` modules. */
export interface QrDrawing {
  /** modules per side, quiet zone included: the view box is 0 0 size size */
  size: number
  path: string
}

export function qrDrawing(text: string, margin = 2): QrDrawing {
  if (!text) return { size: 0, path: '' }
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const parts: string[] = []
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + margin} ${row + margin}h1v1h-1z`)
    }
  }
  return { size: modules.size + margin * 2, path: parts.join('') }
}
