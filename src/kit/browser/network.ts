/*
 * Reports connectivity, counting the browser as online unless `onLine` is exactly false;
 * `onOnline` returns its unsubscriber.
 */
import type { Network } from '../types'

export const browserNetwork: Network = {
  online: () => navigator.onLine !== false,
  onOnline(cb) {
    window.addEventListener('online', cb)
    return () => window.removeEventListener('online', cb)
  },
}
