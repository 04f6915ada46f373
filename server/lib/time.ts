const two = (n: number) => String(n).padStart(2, '0')

/** "2021-06-14" of a moment, local time. */
export function dateText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "2021-06-14 09:05:00" of a moment, local time: the form the client cuts dates from. */
export function dateTimeText(d: Date = new Date()): string {
  return `${dateText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "20210614" of a moment, local time (upload folders). */
export function compactDate(d: Date = new Date()): string {
  return dateText(d).replaceAll('-', '')
}
