/*
 * Keeps a set of handlers per event name, private to each createEvents call.
 */
import type { AppEvents, EventHandler } from './types'

/** App-wide broadcast and subscription ("reLoadResource"). */
export function createEvents(): AppEvents {
  const handlers = new Map<string, Set<EventHandler>>()
  return {
    emit(name, ...args) {
      // Loops over a copy, so handlers may subscribe or unsubscribe while the event is being
      // delivered.
      for (const fn of [...(handlers.get(name) ?? [])]) fn(...args)
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)?.add(handler)
    },
    off(name, handler) {
      if (handler) handlers.get(name)?.delete(handler)
      else handlers.delete(name)
    },
  }
}
