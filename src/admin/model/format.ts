/** Texts the console writes from the server's figures. */

const HOUR = 60
const DAY = 24 * HOUR

/** How long a record has waited, from the server's minutes: "已等待 3 小时". */
export function waitedText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes))
  if (m < 1) return '已等待不到 1 分钟'
  if (m < HOUR) return `已等待 ${m} 分钟`
  if (m < 2 * DAY) return `已等待 ${Math.floor(m / HOUR)} 小时`
  return `已等待 ${Math.floor(m / DAY)} 天`
}

/** "2027-01-04" … "2027-01-06" as "01-04 至 01-06"; a period within one year drops its year. */
export function periodText(start: string, end: string): string {
  if (start.slice(0, 4) === end.slice(0, 4)) return `${start.slice(5)} 至 ${end.slice(5)}`
  return `${start} 至 ${end}`
}
