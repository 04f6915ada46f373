/**
 * Characters that show nothing by themselves: white space of every kind, zero-width characters and
 * joiners, fillers (Hangul, Braille blank), the soft hyphen, variation selectors and tag characters.
 */
const INVISIBLE =
  /^[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0\u{e0000}-\u{e007f}\u{e0100}-\u{e01ef}]*$/u

/** Controls that change the direction of the text around them (embeddings, overrides, isolates, marks). */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

export const NameMessages = {
  invisible: '昵称不能只有空白或不可见的字符',
  direction: '昵称不能含有改变文字方向的字符',
} as const

/** Why a nickname that others see is refused, or undefined when it may be used. */
export function nameProblem(name: string): string | undefined {
  if (DIRECTION_CONTROLS.test(name)) return NameMessages.direction
  if (INVISIBLE.test(name)) return NameMessages.invisible
  return undefined
}
