import { StorageKeys, type KeyValueStorage } from './storage'

/**
 * The server gives a device that logged in a pass of that account ("X-Device-Pass" on the login's
 * reply); the app keeps the newest pass of each account and shows them on every password login, so that
 * the server lets the owner's own phone in even while strangers try passwords on the number. The passes
 * stay over a logout: they belong to the device, and open nothing without the password.
 */
export const DEVICE_PASSES_KEPT = 5

/** "<user id>.<expiry>.<tag>.<signature>" */
const PASS = /^(\d{1,15})\.\d{13}\.[0-9a-f]{8}\.[\w-]{43}$/

/** The path of a password login ("/loginByPwd", with or without the server's base before it). */
export const isPasswordLogin = (url: string) => /\/loginByPwd(\?|$)/.test(url)

export function keptDevicePasses(storage: KeyValueStorage): string[] {
  const kept = storage.get(StorageKeys.devicePasses)
  return Array.isArray(kept) ? kept.filter((p) => typeof p === 'string' && PASS.test(p)) : []
}

/** Keeps a new pass: the newest first, one per account, at most five accounts. */
export function keepDevicePass(storage: KeyValueStorage, pass: string): void {
  const match = PASS.exec(pass.trim())
  if (!match) return
  const account = match[1]
  const others = keptDevicePasses(storage).filter((p) => PASS.exec(p)?.[1] !== account)
  storage.set(StorageKeys.devicePasses, [pass.trim(), ...others].slice(0, DEVICE_PASSES_KEPT))
}
