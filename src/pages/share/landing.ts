import type { Query } from '@/kit'
import { db } from '@/config/db'
import { storedValue } from '@/config/appState'
import { isEmptyObj, resourceScreen } from '@/config/common'
import { redirectTo, switchTab, type TabPath } from '@/navigation'
import { REFERRAL_KEY, landingReferral, sceneParts } from '@/config/address'

const HOME = '/pages/tabbar/home/index' satisfies TabPath

const present = (v: string | undefined): v is string => v !== undefined && v !== ''

/**
 * Reads a landing's query into the store: the referral ids and the navigation target. The
 * fields of a poster's `scene` win over the plain fields. Returns false when the query is
 * empty, and the screen goes home.
 */
export function storeLanding(query: Query): boolean {
  if (isEmptyObj(query)) return false
  let type: string = '1'
  let id: string = '0'
  let rType: string = '0'
  if (present(query.type)) type = query.type
  const fid = landingReferral(query)
  if (fid !== undefined) db.set(REFERRAL_KEY, fid)
  if (present(query.uid) && query.uid !== 'undefined') db.set('invite_uid', query.uid)
  if (present(query.id)) {
    id = query.id
    db.set('invite_rid', query.id)
  }
  if (present(query.r_type)) rType = query.r_type
  if (present(query.scene)) {
    const parts = sceneParts(query.scene)
    id = parts[0] ?? ''
    type = parts[1] ?? ''
    const uid = parts[2] ?? ''
    rType = parts[4] ?? ''
    db.set('invite_rid', id)
    db.set('invite_uid', uid)
  }
  db.set('nav_id', id)
  db.set('nav_type', type)
  db.set('nav_r_type', rType)
  return true
}

const emptyId = (id: unknown) => !id || id === '0' || id === 0

/** Goes where the stored navigation target of the last landing points. */
export function navigateFromLanding(): void {
  const id = storedValue('nav_id')
  const type = parseInt(String(storedValue('nav_type')), 10)
  switch (type) {
    case 2: {
      if (emptyId(id)) return switchTab(HOME)
      const screen = resourceScreen(parseInt(String(storedValue('nav_r_type')), 10))
      if (screen) redirectTo(screen, { id: String(id) })
      return
    }
    case 4:
      return redirectTo('/pages/article/show', { id: String(id) })
    case 5:
      // a group page is not a screen of this app: the user stays on the landing
      return
    case 6:
      return redirectTo('/custom/subject/index', { id: String(id) })
    default:
      return switchTab(HOME)
  }
}
