/**
 * Characters that show nothing by themselves: white space of every kind, the default-ignorable ones
 * (zero-width characters and joiners, the soft hyphen, fillers, variation selectors, tags) and the
 * Braille blank.
 */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** Controls that change the direction of the text around them (embeddings, overrides, isolates, marks). */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

export const NameMessages = {
  invisible: '昵称不能只有空白或不可见的字符',
  direction: '昵称不能含有改变文字方向的字符',
} as const

/** Why a nickname that others see is refused, or undefined when it may be used. */
export function nameProblem(name: string): string | undefined {
  if (DIRECTION_CONTROLS.test(name)) return NameMessages.direction
  if (name.replace(INVISIBLE, '') === '') return NameMessages.invisible
  return undefined
}
