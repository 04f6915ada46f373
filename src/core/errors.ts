import type { DeviceService } from '@/platform/device/definitions'
import type { LogService } from '@/platform/log/definitions'

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error)
  } catch {
    return String(error)
  }
}

/**
 * Notices a browser raises as errors that are none: a ResizeObserver whose callback changed a size is
 * called again in the next frame, and the browser says so ("ResizeObserver loop completed with
 * undelivered notifications.", in older engines "ResizeObserver loop limit exceeded").
 */
export function isBenignNotice(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/.test(message)
}

/**
 * The one-line report of an error that no page handled, with the device's brand, model, system and
 * platform. It only goes to the log; a benign browser notice is not reported ("" is given back).
 */
export async function reportError(device: DeviceService, log: LogService, error: unknown): Promise<string> {
  if (isBenignNotice(error)) return ''
  let info = { brand: '', model: '', system: '', platform: '' }
  try {
    info = await device.info()
  } catch {
    // report without the device
  }
  const line =
    '发生错误：' +
    `手机品牌：${info.brand}；手机型号：${info.model}；操作系统版本：${info.system}；客户端平台：${info.platform}；` +
    `错误描述：${describe(error).replace(/\s+/g, ' ')}`
  log.error(line)
  return line
}
