/**
 * The app's only use of the runtime's raw timers. Page models start timers through their page
 * (`later`, `every`), which end with it; start-up uses `after` for its two fixed delays. The lint
 * rules of the model layers allow raw timers in this file alone.
 */

export type Timer = ReturnType<typeof setTimeout>

/** Runs `fn` once after `ms`. */
export function after(ms: number, fn: () => void): Timer {
  return setTimeout(fn, ms)
}

/** Runs `fn` every `ms`. */
export function repeat(ms: number, fn: () => void): Timer {
  return setInterval(fn, ms)
}

/** Stops a timer of either kind. */
export function stop(t: Timer): void {
  clearTimeout(t)
  clearInterval(t)
}
