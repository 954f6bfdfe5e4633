/*
 * Exercises the device's store of play positions against the fake site API: a save that gets no
 * reply is kept as pending, a later flush sends it in the background, and the reply decides
 * whether it stays. The signed-in user matters throughout, because the user's id is part of each
 * storage key and a flush skips entries of others. The last group checks how the chapter to resume
 * is chosen from the user's own record first and the server's positions second.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeSiteApi, flushPromises, store, stored, testKit } from '@/kit/testing'
import { flushPendingPositions, keptPosition, rememberLastChapter, resumeChapter, saveVideoPosition, startPositionSync } from './playPositions'

const SAVE = 'api.Resource.viewLog2'
/**
 * Counts tries and not successes: the offline save made by saveOffline is in this list too, so one
 * successful flush after it gives a length of 2.
 */
const saves = () => testKit().api.calls(SAVE).map((r) => r.body)

beforeEach(() => {
  store({ userToken: 'tok', user: { id: 1001 } })
})

async function saveOffline(cid: number, bfjindu: string) {
  testKit().api.once(SAVE, FakeSiteApi.offline())
  saveVideoPosition(7, cid, bfjindu)
  // Waiting here lets the failed request finish, which takes the chapter out of the in-flight set.
  // Without it the next flush would skip the entry as still being sent.
  await flushPromises()
}

describe('play positions kept on the device', () => {
  it('keeps a save that got no reply and sends it once when the network is back', async () => {
    startPositionSync()
    await saveOffline(21, '00:03:10')
    expect(keptPosition(7, 21)).toMatchObject({ bfjindu: '00:03:10', pending: true })

    testKit().api.on(SAVE, { code: 200, msg: '进度已保存' })
    testKit().network.goOnline()
    await flushPromises()
    // The entry is no longer pending by now, so neither this second online event nor the direct
    // flush adds a request; the list stays at the failed save and the one resend.
    testKit().network.goOnline()
    flushPendingPositions()
    await flushPromises()
    expect(saves()).toEqual([
      expect.objectContaining({ id: 7, cid: 21, bfjindu: '00:03:10' }),
      expect.objectContaining({ id: 7, cid: 21, bfjindu: '00:03:10', token: 'tok' }),
    ])
    expect(keptPosition(7, 21)).toMatchObject({ bfjindu: '00:03:10', pending: false })
  })

  it('sends what an earlier visit left pending at the next launch', async () => {
    await saveOffline(21, '00:03:10')
    testKit().api.on(SAVE, { code: 200 })
    startPositionSync()
    await flushPromises()
    expect(saves()).toHaveLength(2)
  })

  it('replaces a pending save by a later save of the same chapter and keeps other chapters', async () => {
    await saveOffline(21, '00:03:10')
    await saveOffline(21, '00:09:00')
    await saveOffline(22, '00:01:00')
    testKit().api.on(SAVE, { code: 200 })
    flushPendingPositions()
    await flushPromises()
    // The first three bodies are the failed tries for 21, 21 and 22. After them the flush sends
    // one body for each chapter, with 00:09:00 for 21 because the later save overwrote the same
    // key.
    const sent = saves().slice(3).map((b) => [b?.cid, b?.bfjindu])
    expect(sent).toHaveLength(2)
    expect(sent).toEqual(expect.arrayContaining([[21, '00:09:00'], [22, '00:01:00']]))
  })

  it('does not send twice while the first try is still under way', async () => {
    await saveOffline(21, '00:03:10')
    testKit().api.on(SAVE, { code: 200 })
    // Holding the replies back keeps the first flush's request under way, so the second flush
    // finds the key in the in-flight set and skips it: one offline try plus one resend.
    testKit().api.holding = true
    flushPendingPositions()
    flushPendingPositions()
    testKit().api.release()
    await flushPromises()
    expect(saves()).toHaveLength(2)
  })

  it('keeps it pending while the network is still down, and when the server answers with an error page', async () => {
    await saveOffline(21, '00:03:10')
    testKit().api.once(SAVE, FakeSiteApi.offline())
    flushPendingPositions()
    await flushPromises()
    expect(keptPosition(7, 21)?.pending).toBe(true)
    // An HTML body is not an envelope with a `code`, so it does not count as an answer, whatever
    // reached the server.
    testKit().api.once(SAVE, { status: 502, body: '<html>502 Bad Gateway</html>' })
    flushPendingPositions()
    await flushPromises()
    expect(keptPosition(7, 21)?.pending).toBe(true)
  })

  it.each([
    ['sent', { code: 200, msg: '进度已保存' }, { pending: false }],
    ['an ended session', { code: 403, msg: '登录已过期，请重新登录' }, { pending: true }],
    ['another refusal', { code: 400, msg: '请完成任务或购买后观看' }, { pending: true }],
    ['a chapter the site no longer has', { code: 404, msg: '章节不存在' }, undefined],
  ])('a kept save that meets %s shows nothing and does not end the session', async (_name, reply, kept) => {
    // The resend runs as a kept save, for which only code 200 clears `pending` and only 404
    // removes the entry. The 403 and 400 rows therefore leave it waiting for a later session.
    await saveOffline(21, '00:03:10')
    const toastsBefore = testKit().messages.toasts.length
    testKit().api.once(SAVE, reply)
    flushPendingPositions()
    await flushPromises()
    expect(saves()).toHaveLength(2)
    expect(testKit().messages.toasts.length).toBe(toastsBefore)
    expect(testKit().nav.log).toEqual([])
    expect(stored('userToken')).toBe('tok')
    if (kept) expect(keptPosition(7, 21)).toMatchObject(kept)
    else expect(stored('play_positions')).not.toHaveProperty('7:21')
  })

  it('a kept save that fails on the network puts up no message', async () => {
    await saveOffline(21, '00:03:10')
    // Clears whatever the first, foreground save left on the indicator, so the check below speaks
    // only of the background resend.
    testKit().messages.loadingText = undefined
    testKit().api.once(SAVE, FakeSiteApi.offline())
    flushPendingPositions()
    await flushPromises()
    expect(testKit().messages.loadingText).toBeUndefined()
    expect(keptPosition(7, 21)?.pending).toBe(true)
  })

  it("sends another user's pending save only in that user's session", async () => {
    await saveOffline(21, '00:03:10')
    store({ userToken: 'tok2', user: { id: 2002 } })
    testKit().api.on(SAVE, { code: 200 })
    flushPendingPositions()
    await flushPromises()
    expect(saves()).toHaveLength(1)
    // The lookup builds its key from the current user, here `2002:7:21`, while the entry still
    // lies untouched under `1001:7:21` and goes out once that user is back.
    expect(keptPosition(7, 21)).toBeUndefined()
    store({ userToken: 'tok', user: { id: 1001 } })
    flushPendingPositions()
    await flushPromises()
    expect(saves()).toHaveLength(2)
  })

  it('sends nothing without a session and keeps the save for later', async () => {
    await saveOffline(21, '00:03:10')
    // Only the token goes; the user record stays, so it is the token check at the start of the
    // flush that stops the sending, not a mismatch of users.
    testKit().storage.remove('userToken')
    flushPendingPositions()
    await flushPromises()
    expect(saves()).toHaveLength(1)
    expect(testKit().nav.log).toEqual([])
    expect(stored('play_positions')).toMatchObject({ '1001:7:21': { pending: true } })
  })

  it("keeps each user's saves apart on a shared phone: another user's save neither hides nor replaces them", async () => {
    await saveOffline(21, '00:03:10')
    store({ userToken: 'tok2', user: { id: 2002 } })
    expect(keptPosition(7, 21)).toBeUndefined()
    await saveOffline(21, '00:00:05')
    expect(keptPosition(7, 21)).toMatchObject({ bfjindu: '00:00:05', uid: '2002' })
    store({ userToken: 'tok', user: { id: 1001 } })
    expect(keptPosition(7, 21)).toMatchObject({ bfjindu: '00:03:10', uid: '1001', pending: true })
  })

  it('reads saves kept before they were keyed by user under their own user', () => {
    // The stored key is not trusted: reading rebuilds it from the entry's own `uid`, `id` and
    // `cid`, so `7:21` is found as `1001:7:21`.
    store({ play_positions: { '7:21': { id: 7, cid: 21, bfjindu: '00:03:10', uid: '1001', pending: true, at: 1 } } })
    expect(keptPosition(7, 21)).toMatchObject({ bfjindu: '00:03:10' })
    store({ userToken: 'tok2', user: { id: 2002 } })
    expect(keptPosition(7, 21)).toBeUndefined()
  })
})

describe('the chapter a course is resumed at', () => {
  const list = [{ id: 1 }, { id: 2 }, { id: 3 }]

  it.each([
    ['the chapter this user started last', 1001, [0, 0, 0], 2],
    ['else the last with a position on the server', 2002, [5, 10, 0], 2],
    ['nothing for a user who has begun nothing', 2002, [0, 0, 0], undefined],
  ])('%s', (_, uid, progress, expected) => {
    // Recorded under user 1001, whom beforeEach signed in, before the row's user takes over. For
    // 2002 there is no own record, so the last chapter with progress above 0 wins: [5, 10, 0]
    // gives id 2, and all zeros give nothing.
    rememberLastChapter(7, 2)
    store({ user: { id: uid } })
    expect(resumeChapter(7, list, (c) => progress[c.id - 1])?.id).toBe(expected)
  })

  it('forgets the course-only record of older versions, which belonged to nobody', () => {
    // In the present form each value is a record of courses under a user's id. The bare 3 is not
    // an object, so reading skips it, and with no progress function there is nothing to fall back
    // on.
    store({ course_last: { 7: 3 } })
    expect(resumeChapter(7, list)).toBeUndefined()
  })
})
