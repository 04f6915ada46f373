/**
 * A service whose adapter is loaded on its first use. Every method of such a service returns a
 * promise, so a call made before the adapter has arrived simply waits for it. The start-up screen
 * needs none of these services: their code (the kit's dialogs and sheets, the Capacitor plugins)
 * stays out of the code the app starts with.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let adapter: Promise<T> | null = null
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>()
  return new Proxy({} as T, {
    get(_target, name) {
      // a service is no promise itself: `await service` must not wait for a method named "then"
      if (name === 'then' || typeof name === 'symbol') return undefined
      let method = methods.get(name)
      if (!method) {
        method = async (...args: unknown[]) => {
          adapter ??= load()
          let service: T
          try {
            service = await adapter
          } catch (e) {
            adapter = null // a chunk that failed to arrive is asked for again next time
            throw e
          }
          const fn = (service as Record<PropertyKey, unknown>)[name]
          if (typeof fn !== 'function') throw new TypeError(`the service has no method "${String(name)}"`)
          return fn.apply(service, args)
        }
        methods.set(name, method)
      }
      return method
    },
  })
}
