/**
 * Donations: the amounts a donor may give and the money texts of orders, shared by the hosted donation
 * pages (through the campaign reply), the server and the app.
 */

/** the amounts offered on a campaign page, in yuan */
export const DONATION_AMOUNTS = [10, 50, 100, 200] as const
/** the smallest and largest amount of one donation, in fen */
export const DONATION_MIN_CENTS = 1
export const DONATION_MAX_CENTS = 5_000_000
/** the longest name a donor may have printed on the certificate */
export const DONOR_NAME_MAX = 20

/**
 * Fen of a yuan text with at most two decimals ("50", "0.5", "12.34"), or null when it is not one or
 * lies outside the allowed amounts.
 */
export function donationCents(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents >= DONATION_MIN_CENTS && cents <= DONATION_MAX_CENTS ? cents : null
}

/** "50.00" of 5000 fen: the amount as orders and payment notices write it */
export const centsText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
