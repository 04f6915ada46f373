/**
 * Money as shown to the user: two decimals, rounded half away from zero on the written decimal value
 * (1.005 → "1.01"), with commas between groups of thousands ("1234567.891" → "1,234,567.89",
 * -1234.5 → "-1,234.50"). Anything that is not a finite number gives "0.00".
 */

const NUMBER_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** The amount as a plain decimal text without exponent, or null when it is no finite number. */
function plainDecimal(amount: number | string): string | null {
  let text: string
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null
    text = String(amount)
  } else if (typeof amount === 'string') {
    text = amount.trim().replace(/,/g, '')
    if (!NUMBER_RE.test(text)) return null
  } else {
    return null
  }
  if (!/[eE]/.test(text)) return text
  const n = Number(text)
  if (!Number.isFinite(n)) return null
  if (Math.abs(n) >= 1e21) return BigInt(n).toString()
  return n.toFixed(20)
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

export function formatMoney(amount: number | string): string {
  const text = plainDecimal(amount)
  if (text === null) return '0.00'
  const negative = text.startsWith('-')
  const unsigned = text.replace(/^[+-]/, '')
  const [intRaw, fracRaw = ''] = unsigned.split('.')
  const frac = fracRaw.padEnd(3, '0')
  let cents = BigInt((intRaw || '0') + frac.slice(0, 2))
  if (frac.charCodeAt(2) >= '5'.charCodeAt(0)) cents += 1n
  const whole = cents / 100n
  const rest = (cents % 100n).toString().padStart(2, '0')
  const sign = negative && cents !== 0n ? '-' : ''
  return `${sign}${groupThousands(whole.toString())}.${rest}`
}
