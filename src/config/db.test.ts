/*
 * Runs the local store over the test kit's storage: values go in through db.set and come back
 * through db.get, an absent key shows as the empty text, and a failing storage shows as false. The
 * type expectations are settled by the type checker, not at run time.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { SiteConfig } from '@protocol/config'
import { testKit } from '@/kit/testing'
import { db } from './db'

describe('local store', () => {
  it.each([
    ['text', 'search_term', 'abc'],
    ['number', 'invite_fid', 12],
    ['list', 'search_key', ['a', 'b']],
    ['record', 'user', { id: 3, svip: { level: 1 } }],
  ] as const)('reads a %s back in the shape it was written', (_kind, key, value) => {
    db.set(key, value as never)
    expect(db.get(key)).toEqual(value)
  })

  // The refused calls still run, so this case really writes 42 under userToken; only the type
  // checker objects.
  it('types each key by its value and refuses keys it does not know', () => {
    expectTypeOf(db.get('config')).toEqualTypeOf<Partial<SiteConfig> | '' | false>()
    expectTypeOf(db.get('search_key')).toEqualTypeOf<string[] | '' | false>()
    // @ts-expect-error not a key of the store
    db.get('cofnig')
    // @ts-expect-error the token is a text
    db.set('userToken', 42)
  })

  it('reads a key that was never written, or was deleted, as the empty text', () => {
    expect(db.get('nav_id')).toBe('')
    db.set('userToken', 'x')
    db.del('userToken')
    expect(db.get('userToken')).toBe('')
  })

  it('turns storage failures into false and a logged, dropped write', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    testKit().storage.failing = true
    expect(db.get('config')).toBe(false)
    expect(db.del('config')).toBe(false)
    // db.set returns nothing either way, so the log is the caller's only sign that the value was
    // lost.
    expect(() => db.set('search_term', 'a')).not.toThrow()
    expect(log).toHaveBeenCalled()
  })
})
