/*
 * Answers permission questions for the kit, consulting the browser only for `record` and granting
 * every other name.
 */
import type { PermissionState, Permissions } from '../types'

/** The browser asks for the microphone itself; the album and camera need no permission here. */
export const browserPermissions: Permissions = {
  async request(name) {
    if (name !== 'record') return 'granted'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      // Only the answer is wanted; unstopped tracks would keep the microphone in use.
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch {
      return 'denied'
    }
  },
  async state(name): Promise<PermissionState> {
    if (name !== 'record') return 'granted'
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
      return status.state === 'prompt' ? 'undetermined' : status.state
    } catch {
      // A browser that cannot be queried for the microphone counts as not yet asked, not as
      // denied.
      return 'undetermined'
    }
  },
  openAppSettings() {},
  setSecureFlag() {},
}
