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

/** Where the month and the week (from Monday) of a moment begin, local time: "YYYY-MM-DD 00:00:00". */
export function boardWindows(now = new Date()): { month: string; week: string } {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7), 12)
  return { month: `${dateText(now).slice(0, 8)}01 00:00:00`, week: `${dateText(monday)} 00:00:00` }
}
