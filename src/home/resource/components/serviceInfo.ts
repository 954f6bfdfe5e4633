import { CODE_OK } from '@protocol/envelope'
import { api } from '@/config/api'
import { storedUser } from '@/config/appState'

/** The service information of `getCustomerInfo`; only `qrcode` is read. */
export interface ServiceInfo {
  qrcode?: string
}

/** The lookup sends the stored user's id and organisation, "0" for both without a user. */
function serviceLookup(): { id: string; pid: string } {
  const user = storedUser()
  if (!user) return { id: '0', pid: '0' }
  const text = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v))
  return { id: text(user.id), pid: text(user.pid) }
}

/** Fetches the service information; the callback gets it on code 200 (an empty record for empty data). */
export function fetchServiceInfo(done: (info: ServiceInfo) => void): void {
  api.getCustomerInfo(serviceLookup(), (res) => {
    if (res && res.code === CODE_OK) done(res.data && typeof res.data === 'object' ? res.data : {})
  })
}
