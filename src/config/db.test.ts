import { describe, expect, it, vi } from 'vitest'
import { testKit } from '@/kit/testing'
import { db } from './db'

describe('local store', () => {
  it.each([
    ['text', 'abc'],
    ['number', 12],
    ['boolean', true],
    ['list', ['a', 'b']],
    ['record', { id: 3, svip: { level: 1 } }],
  ])('reads a %s back in the shape it was written', (_kind, value) => {
    db.set('k', value)
    expect(db.get('k')).toEqual(value)
  })

  it('reads a key that was never written, or was deleted, as the empty text', () => {
    expect(db.get('nothing')).toBe('')
    db.set('userToken', 'x')
    db.del('userToken')
    expect(db.get('userToken')).toBe('')
  })

  it('turns storage failures into false and a logged, dropped write', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    testKit().storage.failing = true
    expect(db.get('k')).toBe(false)
    expect(db.del('k')).toBe(false)
    expect(() => db.set('k', 1)).not.toThrow()
    expect(log).toHaveBeenCalled()
  })

  it('hands a stored token to the callback, and sends a visitor to log in', async () => {
    vi.useFakeTimers()
    const t = testKit()
    const cb = vi.fn()
    db.userToken(cb)
    expect(cb).not.toHaveBeenCalled()
    expect(t.messages.titles).toContain('请登录后再操作')
    db.set('userToken', 'tok')
    db.userToken(cb)
    expect(cb).toHaveBeenCalledWith('tok')
    vi.useRealTimers()
  })
})
