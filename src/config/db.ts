import { shallowReactive } from 'vue'
import type { Id } from '@protocol/envelope'
import type { SiteConfig } from '@protocol/config'
import type { UserRecord } from '@protocol/user'
import type { ThemeKind1 } from '@protocol/widgets'
import { kit } from '@/kit'
import type { KeptPosition } from './playPositions'
import type { PayChannel } from './payments'

/** The user record as the device keeps it: the session token lives under `userToken` alone. */
export type StoredUser = Omit<UserRecord, 'token'> & { token?: never }

/** Every key of the local store and the shape of its value; a key that is not here does not type-check. */
interface StoreKeys {
  /** The session token; the empty text after logout. */
  userToken: string
  /** The logged-in user's record, without the token; gone after logout. */
  user: StoredUser
  /** The site configuration record of the last good `shopConfig` reply. */
  config: Partial<SiteConfig>
  invite_fid: Id
  invite_uid: Id
  invite_rid: Id
  /** Path with query of the screen that asked for a login. */
  from_to_page: string
  nav_id: Id
  nav_type: Id
  nav_r_type: Id
  /** Past search terms, newest first. */
  search_key: string[]
  search_term: string
  /** The home's page data as last drawn, shown when it cannot be fetched. */
  home_page: unknown[]
  /** The lists the home's sections last fetched, by operation and query, drawn when they cannot be fetched. */
  home_lists: Record<string, unknown[]>
  /** The my tab's theme record as last drawn, shown when it cannot be fetched. */
  my_theme: Partial<ThemeKind1>
  /** The rates last chosen on the video and the audio players. */
  video_rate: number
  audio_rate: number
  /** Play positions by "resource id:chapter id", with the saves still to send. */
  play_positions: Record<string, KeptPosition>
  /** The chapter last started, by user id ("" for a visitor), then course id. */
  course_last: Record<string, Record<string, Id>>
  /**
   * The last online payment of each user, by user id: the order, what it is (title, price), the
   * screen it opens once paid, the screen that paid, the channel it was started with; `ask` while
   * the app has not seen the payment end, so it asks about it when the app comes back.
   */
  pay_pending: Record<string, KeptPayment>
}

export interface KeptPayment {
  ordno: string
  target: string
  at: number
  title?: string
  price?: string
  channel?: PayChannel
  route?: string
  /** the demo site's WeChat web payment page of the order */
  payUrl?: string
  /** when the site says the order can no longer be paid (milliseconds since 1970) */
  expiresAt?: number
  ask?: boolean
}

export type StoreKey = keyof StoreKeys
export type StoreValue<K extends StoreKey> = StoreKeys[K]
/** What a read gives: the value, the empty text when the key is absent, false when the storage failed. */
type Stored<K extends StoreKey> = StoreKeys[K] | '' | false

/** Bumped by every write of a key, so reactive readers of that key read it again. */
const versions = shallowReactive<Partial<Record<StoreKey, number>>>({})

function changed(key: StoreKey): void {
  versions[key] = (versions[key] ?? 0) + 1
}

/** Makes the running effect depend on writes of `key` (see `appState.ts`). */
export function trackKey(key: StoreKey): void {
  void versions[key]
}

/** Tells reactive readers to read `key` again, as when a screen comes back and re-reads its keys. */
export const touchKey = changed

/**
 * The local store: the client's only persistent state. A key that was never written reads as
 * the empty text, so every presence test is a truth test on the value read.
 */
function get<K extends StoreKey>(key: K, _immediate = true): Stored<K> {
  try {
    const value = kit.storage.read(key)
    return value === undefined || value === null ? '' : (value as StoreKeys[K])
  } catch {
    return false
  }
}

function set<K extends StoreKey>(key: K, value: StoreKeys[K], _immediate = true): void {
  try {
    kit.storage.write(key, value)
  } catch (err) {
    console.log(`storage write failed for ${key}`, err)
  }
  changed(key)
}

function del(key: StoreKey, _immediate = true): void | false {
  try {
    kit.storage.remove(key)
  } catch {
    return false
  } finally {
    changed(key)
  }
}

function clear(_immediate = true): void | false {
  try {
    kit.storage.clear()
  } catch {
    return false
  } finally {
    for (const key of Object.keys(versions) as StoreKey[]) changed(key)
  }
}

export const db = { get, set, del, clear }
