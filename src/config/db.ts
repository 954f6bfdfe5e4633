import { kit } from '@/kit'
import { jumpToLogin } from './common'

/**
 * The local store: the client's only persistent state. A key that was never written reads as
 * the empty text, so every presence test is a truth test on the value read.
 */
function get(key: string, _immediate = true): unknown {
  try {
    const value = kit.storage.read(key)
    return value === undefined || value === null ? '' : value
  } catch {
    return false
  }
}

function set(key: string, value: unknown, _immediate = true): void {
  try {
    kit.storage.write(key, value)
  } catch (err) {
    console.log(`storage write failed for ${key}`, err)
  }
}

function del(key: string, _immediate = true): void | false {
  try {
    kit.storage.remove(key)
  } catch {
    return false
  }
}

function clear(_immediate = true): void | false {
  try {
    kit.storage.clear()
  } catch {
    return false
  }
}

/** Calls back with the stored token; without one the user is sent to log in instead. */
function userToken(callback: (token: string) => void): void {
  const token = get('userToken')
  if (token) callback(String(token))
  else jumpToLogin()
}

export const db = { get, set, del, clear, userToken }
export type Db = typeof db
