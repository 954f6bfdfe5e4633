/*
 * Mounts small components on a fake screen and checks how the shared app state reaches them.
 * Writes through `db` must show in the composables' computed values after a flush, while values
 * put directly into storage with `store` are picked up when the screen shows. The later groups
 * drive the configuration request through a fake API that can hold its replies, the delayed first
 * read through fake timers, and `storedValue` through plain reads. Tests that install fake timers
 * do so before mounting, and an `afterEach` hook brings the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { FakeSiteApi, flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import { siteConfig as config } from '@/test/fixtures/purchase'
import { db } from './db'
import { endSession, storedValue, useFirstRead, useSession, useSiteConfig } from './appState'
import { onLaunch, requestSiteConfig } from './launch'

/** A screen that shows what the composables give. */
const Probe = defineComponent(() => {
  const site = useSiteConfig()
  const { token, user, isLogin } = useSession()
  // The token needs `||` because `sessionToken` gives the empty text when logged out, which `??`
  // would let through. The name and nickname are undefined when absent, so `??` is enough for
  // them.
  return () =>
    h('p', [site.value?.web?.name ?? '-', token.value || '-', user.value?.nickname ?? '-', isLogin.value ? 'in' : 'out'].join('|'))
})

describe('reactive app state', () => {
  afterEach(() => vi.useRealTimers())

  it('follows writes through the store at once', async () => {
    const s = await mountScreen(Probe)
    expect(s.wrapper.text()).toBe('-|-|-|out')
    db.set('config', config({}, { web: { name: '创业站' } }))
    db.set('userToken', 'tok')
    db.set('user', { id: 3, nickname: '小王' })
    await flushPromises()
    expect(s.wrapper.text()).toBe('创业站|tok|小王|in')
    // Ending the session deletes `userToken` alone, so the nickname stays on display while
    // `isLogin`, computed from the token, turns to out.
    endSession()
    await flushPromises()
    expect(s.wrapper.text()).toBe('创业站|-|小王|out')
    expect(stored('userToken')).toBe('')
    expect(stored('user')).toEqual({ id: 3, nickname: '小王' })
  })

  it('reads its keys again when the screen shows, for values written behind the store', async () => {
    const s = await mountScreen(Probe)
    // These values bypass `db.set`. The show handler registered by `rereadOnShow` touches the
    // keys, which makes the computed reads run again. No user is stored, hence the dash in the
    // third place.
    store({ userToken: 'other', config: config({}, { web: { name: '新站' } }) })
    await s.show()
    expect(s.wrapper.text()).toBe('新站|other|-|in')
  })
})

it('reports no change when a show finds the same record again', async () => {
  store({ config: config() })
  const seen = vi.fn()
  const Watcher = defineComponent(() => {
    // The watch is not immediate, so mounting with a record already stored does not count as a
    // call.
    watch(useSiteConfig(), seen)
    return () => h('p')
  })
  const s = await mountScreen(Watcher)
  await s.show()
  // The show does run the read again, but `reactiveRead` compares the JSON of both values and
  // returns the previous object when they match, so the watcher sees no new value.
  expect(seen).not.toHaveBeenCalled()
  db.set('config', config({ ios_close: '1' }))
  await flushPromises()
  expect(seen).toHaveBeenCalledOnce()
})

describe('the one configuration request', () => {
  it('sends one request for every caller while it is under way, and stores the record once', async () => {
    const t = testKit()
    t.api.on('api.index.config', { code: 200, data: config() })
    // Replies are held back so that the launch and the two direct calls overlap. Without this the
    // first reply could arrive before the others ask.
    t.api.holding = true
    const got: unknown[] = []
    onLaunch()
    // True while the request begun by `onLaunch` is still held; the same function gives false at
    // the end of this test, after the reply has been handled.
    expect(requestSiteConfig((c) => got.push(c))).toBe(true)
    requestSiteConfig((c) => got.push(c))
    t.api.holding = false
    t.api.release()
    await flushPromises()
    expect(t.api.calls('api.index.config')).toHaveLength(1)
    expect(t.api.last('api.index.config')?.query.site).toBe('')
    expect(got).toEqual([config(), config()])
    expect(stored('config')).toEqual(config())
    expect(requestSiteConfig()).toBe(false)
    // Lets whatever the last call began settle inside this test.
    await flushPromises()
  })

  it.each([
    ['a refusal', { code: 500, msg: '维护中' }, '维护中'],
    ['a good code without a record', { code: 200, data: null }, ''],
    ['no reply', FakeSiteApi.offline(), undefined],
  ])('keeps the stored record on %s and hands on no record', async (_how, reply, msg) => {
    const t = testKit()
    // `ios_close` '1' makes this record differ from the fixture's default, so an overwrite with
    // the default would be noticed.
    store({ config: config({ ios_close: '1' }) })
    t.api.once('api.index.config', reply)
    const done = vi.fn()
    requestSiteConfig(done)
    await flushPromises()
    expect(done).toHaveBeenCalledOnce()
    const [record, refusal] = done.mock.calls[0]
    expect(record).toBeUndefined()
    // With no reply the expected text is undefined, and the optional chaining accepts either no
    // refusal at all or one without a `msg`.
    expect(refusal?.msg).toBe(msg)
    expect(stored('config')).toEqual(config({ ios_close: '1' }))
  })

  it('takes the token out of a user record that an earlier version stored with it, at launch', () => {
    store({ userToken: 'tok-7', user: { id: 7, token: 'tok-7', nickname: '小王', mobile: '13800000007' } })
    // No flush follows, so the token has to be gone from the user record by the time `onLaunch`
    // returns.
    onLaunch()
    expect(stored('user')).toEqual({ id: 7, nickname: '小王', mobile: '13800000007' })
    expect(stored('userToken')).toBe('tok-7')
  })
})

describe('a first read after a delay', () => {
  afterEach(() => vi.useRealTimers())

  // `useFirstRead` must run inside a component's setup, so its result is caught in an outer
  // variable and handed out through a getter that reads the current value on each call.
  async function open(ms: number) {
    const apply = vi.fn()
    let read: ReturnType<typeof useFirstRead> | undefined
    const Reader = defineComponent(() => {
      read = useFirstRead(ms, apply)
      return () => h('p')
    })
    const s = await mountScreen(Reader)
    return { s, apply, read: () => read?.value }
  }

  it('reads the stored configuration once the delay has passed, then every other one stored', async () => {
    // Fake timers come before the mount because loading the screen starts the delay; a timer
    // started on the real clock would not follow the advances below.
    vi.useFakeTimers()
    store({ config: config({ ios_close: '0' }) })
    const { apply, read } = await open(200)
    await vi.advanceTimersByTimeAsync(199)
    expect(apply).not.toHaveBeenCalled()
    expect(read()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(apply).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ cash: expect.objectContaining({ ios_close: '0' }) }), true)
    db.set('config', config({ ios_close: '1' }))
    await flushPromises()
    // A record stored after the first read comes through the watcher, which passes false as the
    // second argument.
    expect(apply).toHaveBeenLastCalledWith(expect.objectContaining({ cash: expect.objectContaining({ ios_close: '1' }) }), false)
    expect(read()?.cash?.ios_close).toBe('1')
  })

  it('takes no configuration stored before its first read as a later one', async () => {
    vi.useFakeTimers()
    const { apply } = await open(200)
    // Stored at 0 ms of a 200 ms delay: the watcher runs while `read` is still false and drops it,
    // then the timer hands the record over once, flagged as first.
    db.set('config', config())
    await vi.advanceTimersByTimeAsync(200)
    expect(apply.mock.calls.map(([, first]) => first)).toEqual([true])
  })

  it('reads nothing once the screen has closed before the delay', async () => {
    vi.useFakeTimers()
    const { s, apply } = await open(200)
    // Unloading must cancel the screen's timer; the 500 ms that follow go well past the 200 ms
    // delay.
    await s.unload()
    await vi.advanceTimersByTimeAsync(500)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('storedValue', () => {
  // The 0 case guards the exact comparison with '' and false in `storedValue`: a plain truthiness
  // test would turn a stored rate of 0 into undefined.
  it.each([
    ['a rate of 0', 'video_rate', 0],
    ['a search history', 'search_key', ['课程']],
    ['a referral id', 'invite_uid', 5],
  ] as const)('gives %s as stored, and undefined before it is', (_name, key, value) => {
    expect(storedValue(key)).toBeUndefined()
    store({ [key]: value })
    expect(storedValue(key)).toEqual(value)
  })

  it('gives undefined when the storage cannot be read', () => {
    store({ invite_uid: 5 })
    // `storedValue` has no try of its own, so `db.get` has to absorb this error and answer with a
    // value that counts as nothing stored.
    vi.spyOn(testKit().storage, 'read').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(storedValue('invite_uid')).toBeUndefined()
  })
})
