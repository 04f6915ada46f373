/**
 * Which phone the app runs on, read from the bridge that Capacitor's native shell puts on the page
 * before any script runs (the same test @capacitor/core makes); null in a browser. The code the app
 * starts with asks this instead of importing @capacitor/core, which the browser build then loads
 * only with the first plugin it uses.
 */
export function nativePlatform(
  win: any = typeof window === 'undefined' ? undefined : window,
): 'android' | 'ios' | null {
  const custom = win?.CapacitorCustomPlatform?.name
  if (custom === 'android' || custom === 'ios') return custom
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return null
}

export const isNativeApp = (): boolean => nativePlatform() !== null
