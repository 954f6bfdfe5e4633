import { describe, expect, it, vi } from 'vitest'

// The tests of each block run in order: the first leaves something behind, the second must not see it.
describe('a test starts without the timers of the one before', () => {
  const fired: string[] = []

  it('leaves a timeout and an interval pending', () => {
    setTimeout(() => fired.push('timeout'), 1)
    setInterval(() => fired.push('interval'), 1)
  })

  it('never sees them fire', async () => {
    // a timer of the last test would be due long before this one
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(fired).toEqual([])
  })

  it('still runs its own timers and passes their arguments', async () => {
    const value = await new Promise((resolve) => setTimeout(resolve, 1, 'own'))
    expect(value).toBe('own')
  })
})

describe('a test starts on real timers', () => {
  it('turns fake timers on and leaves them on', () => {
    vi.useFakeTimers()
    expect(vi.isFakeTimers()).toBe(true)
  })

  it('runs on real ones', () => {
    expect(vi.isFakeTimers()).toBe(false)
  })
})
