/**
 * Real timers that a test leaves behind would fire into the next test and act on its fresh kit
 * (a login redirect scheduled a second after a tap, a toast's follow-up). The setup file wraps the
 * global timer functions once; each test's end clears what is still pending, so a test sees only
 * timers it made itself, however slowly the machine runs.
 */

type Handle = ReturnType<typeof setTimeout>

const pendingTimeouts = new Set<Handle>()
const pendingIntervals = new Set<Handle>()
let real: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; setInterval: typeof setInterval; clearInterval: typeof clearInterval } | undefined

/** Wraps the global timer functions so that pending ones can be cleared; calling it again changes nothing. */
export function trackTimers(): void {
  if (real) return
  const g = globalThis
  real = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval }
  const r = real
  const tracked = {
    setTimeout(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
      const handle = r.setTimeout(() => {
        pendingTimeouts.delete(handle)
        callback(...args)
      }, ms)
      pendingTimeouts.add(handle)
      return handle
    },
    clearTimeout(handle?: Handle | string | number) {
      pendingTimeouts.delete(handle as Handle)
      r.clearTimeout(handle as Handle)
    },
    setInterval(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) {
      const handle = r.setInterval(callback, ms, ...args)
      pendingIntervals.add(handle)
      return handle
    },
    clearInterval(handle?: Handle | string | number) {
      pendingIntervals.delete(handle as Handle)
      r.clearInterval(handle as Handle)
    },
  }
  g.setTimeout = tracked.setTimeout as typeof setTimeout
  g.clearTimeout = tracked.clearTimeout as typeof clearTimeout
  g.setInterval = tracked.setInterval as typeof setInterval
  g.clearInterval = tracked.clearInterval as typeof clearInterval
}

/** Clears every tracked timer and interval that has not fired yet. */
export function clearPendingTimers(): void {
  if (!real) return
  for (const handle of pendingTimeouts) real.clearTimeout(handle)
  for (const handle of pendingIntervals) real.clearInterval(handle)
  pendingTimeouts.clear()
  pendingIntervals.clear()
}
