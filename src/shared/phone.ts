/** The phone dialler of contact texts: the station detail's contacts and the card-holder stay's phone cell. */
import type { Platform } from '@/platform/types'

/**
 * The numbers in a contact text: pieces between ":", "：", spaces and ",", kept when longer than six
 * characters and made of digits once their "-" are taken out (the piece keeps its "-").
 */
export function phoneNumbers(text: string): string[] {
  if (typeof text !== 'string') return []
  return text
    .replace(/[:：\s]/g, ',')
    .split(',')
    .filter((piece) => piece.length > 6 && /^\d+$/.test(piece.replace(/-/g, '')))
}

/** Dials the number of a contact text: one number at once, several offered in an action sheet, none: nothing. */
export async function dialContact(platform: Pick<Platform, 'actionSheet' | 'dialer'>, text: string): Promise<void> {
  const numbers = phoneNumbers(text)
  if (!numbers.length) return
  let chosen: string | undefined = numbers[0]
  if (numbers.length > 1) {
    const i = await platform.actionSheet.show({ items: numbers })
    chosen = i === null ? undefined : numbers[i]
  }
  if (chosen) await platform.dialer.call(chosen)
}
