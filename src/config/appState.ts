import { computed, getCurrentInstance, ref, watch, type ComputedRef } from 'vue'
import type { SiteConfig } from '@protocol/config'
import type { UserRecord } from '@protocol/user'
import { kit, onLoad, useOptionalScreen, useScreenTimer } from '@/kit'
import { db, touchKey, trackKey, type StoreKey, type StoreValue, type StoredUser } from './db'

/*
 * The app state that screens share through the local store, typed and reactive: a write through
 * `db` reaches every reader at once, and a screen reads its keys again each time it shows (as
 * screens always have), so a value written behind the store's back is seen then too.
 */

/**
 * A stored value by its key, or undefined while none is stored (or the storage cannot be read):
 * the read for keys that have no accessor of their own below.
 */
export function storedValue<K extends StoreKey>(key: K): StoreValue<K> | undefined {
  const value = db.get(key)
  return value === '' || value === false ? undefined : value
}

/** The stored site configuration, or undefined while none is stored. */
export function siteConfig(): Partial<SiteConfig> | undefined {
  const stored = db.get('config')
  return stored && typeof stored === 'object' ? stored : undefined
}

/** The stored session token; the empty text when logged out. */
export function sessionToken(): string {
  const token = db.get('userToken')
  return token ? String(token) : ''
}

export function storedUser(): StoredUser | undefined {
  const user = db.get('user')
  return user && typeof user === 'object' ? user : undefined
}

/**
 * The one writer of the stored user record (a login reply, a `userInfo` reply): everything but the
 * session token, which lives under `userToken` alone and goes with it.
 */
export function storeUser(record: UserRecord): void {
  const kept: UserRecord = { ...record }
  delete kept.token
  db.set('user', kept as StoredUser)
}

/** A record stored by an earlier version still holds the token: it is stored again without it. */
export function dropTokenFromStoredUser(): void {
  const user = db.get('user') as UserRecord | '' | false
  if (user && typeof user === 'object' && 'token' in user) storeUser(user)
}

/**
 * The one way a session ends (logout, account cancellation, a 403 reply): the token goes and
 * reads as the empty text. After a 403 the user record stays, so a stale one may outlive the
 * session; see `logOut` for the user's own leaving.
 */
export function endSession(): void {
  db.del('userToken')
}

/**
 * The user leaves (logout, account cancellation): the session ends on the device and the personal
 * record (mobile, real name, withdrawal account, bank card, balance) leaves it too, with the
 * pictures and files kept for that user. The site has no logout operation, so the token is only
 * forgotten here.
 */
export function logOut(): void {
  endSession()
  dropKeptPayment()
  db.del('user')
  void kit.files.forgetUserFiles()
  void import('@/downloads/downloads').then((downloads) => downloads.forgetDownloads())
}

/** The leaving user's online payment kept on the device goes with them; other users' stay. */
function dropKeptPayment(): void {
  const uid = storedUser()?.id
  const kept = db.get('pay_pending')
  if (uid === undefined || !kept || typeof kept !== 'object' || !(String(uid) in kept)) return
  const rest = { ...kept }
  delete rest[String(uid)]
  db.set('pay_pending', rest)
}

function rereadOnShow(keys: StoreKey[]): void {
  if (getCurrentInstance()) useOptionalScreen()?.on('show', () => keys.forEach(touchKey))
}

/** A read that keeps the previous value when the stored one did not change, so watchers fire on changes only. */
function reactiveRead<T>(key: StoreKey, read: () => T): ComputedRef<T> {
  return computed((previous) => {
    trackKey(key)
    const value = read()
    return previous !== undefined && JSON.stringify(previous) === JSON.stringify(value) ? previous : value
  })
}

/** The site configuration, reactive: a screen that waits for it takes it when it arrives. */
export function useSiteConfig(): ComputedRef<Partial<SiteConfig> | undefined> {
  rereadOnShow(['config'])
  return reactiveRead('config', siteConfig)
}

/**
 * A screen that first reads the configuration a fixed time after it loads: `apply` runs with the
 * stored configuration `ms` after the load (`first` true), then again whenever another one is
 * stored (`first` false); the timer goes when the screen unloads. The result is the
 * configuration as the screen has read it, undefined until that first read, for computed reads
 * of its fields.
 */
export function useFirstRead(
  ms: number,
  apply: (config: Partial<SiteConfig> | undefined, first: boolean) => void,
): ComputedRef<Partial<SiteConfig> | undefined> {
  const stored = useSiteConfig()
  const read = ref(false)
  const timer = useScreenTimer()
  watch(stored, (config) => read.value && apply(config, false))
  onLoad(() =>
    timer.start(ms, () => {
      read.value = true
      apply(stored.value, true)
    }),
  )
  return computed(() => (read.value ? stored.value : undefined))
}

/** The session, reactive: the token, the stored user record and whether someone is logged in. */
export function useSession(): {
  token: ComputedRef<string>
  user: ComputedRef<UserRecord | undefined>
  isLogin: ComputedRef<boolean>
} {
  rereadOnShow(['userToken', 'user'])
  const token = reactiveRead('userToken', sessionToken)
  const user = reactiveRead('user', storedUser)
  return { token, user, isLogin: computed(() => Boolean(token.value)) }
}
