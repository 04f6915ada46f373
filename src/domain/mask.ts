/**
 * Personal numbers as a screen shows them once stored: the first and the last characters, the rest
 * as "*" (an identity number 4601**********1234, a phone number 138****0000).
 */

/** `text` with all but its first `head` and last `tail` characters replaced by "*"; too short a text is all "*". */
export function maskMiddle(text: string, head: number, tail: number): string {
  const chars = [...(typeof text === 'string' ? text.trim() : '')]
  if (!chars.length) return ''
  if (chars.length <= head + tail) return '*'.repeat(chars.length)
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(-tail).join('')
}

/** An identity number: its first four and last four characters. */
export const maskIdNumber = (text: string): string => maskMiddle(text, 4, 4)

/** A phone number: its first three and last four digits. */
export const maskPhone = (text: string): string => maskMiddle(text, 3, 4)
