/*
 * Plays sign-ups, invitations and cancellations against a site and then reads its replies and
 * database, to hold down what an invitation may earn. The tests use the seeded accounts 1001
 * (login `plain`), 1002 (`member`) and 1003 (`referrer`), and each builds its own site, so nothing
 * carries over. Time is the site's own clock in milliseconds, which stands still until a test adds
 * to it, so waits of an hour or a year cost nothing and expiry times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { makeSite, setCash, SMS_CODE, TEST_ENGINE, type TestSite } from '../helpers'
import { secondInstance, siteWithFolder } from '../second-instance'
import { recordFigure } from './figures'

/** Quick registration from a given source address. */
const quick = async (site: TestSite, body: Record<string, unknown>, ip = '10.0.0.1') => {
  // The request is injected, not sent over a socket, so the server takes `remoteAddress` as the
  // caller; that lets one test play 40 different clients.
  const res = await site.app.inject({ method: 'POST', url: '/api/login/autoregister?from_id=', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return JSON.parse(res.body) as { code: number; msg: string; data: { id?: number; token?: string; pid?: number } }
}

/** An SMS login (a sign-up for a new number) through an invitation; the code is the fixed test code. */
async function smsSignUp(site: TestSite, mobile: string, inviteUid: number, rid: number) {
  // Successive codes for one number are thus more than a minute apart. The step moves the clock of
  // the whole site, so a test that counts elapsed time must include 61 s for each call.
  site.clock.now += 61_000
  expect((await site.post('api.index.sendsms', { mobile })).code).toBe(200)
  return site.post('api.login.smsLogin', { mobile, code: SMS_CODE, invite_uid: String(inviteUid), rid: String(rid) })
}

/**
 * The `<number>` only tells the compiler what to expect and converts nothing; comparing two
 * results of this same query holds whatever the driver returns.
 */
const users = async (site: TestSite) => (await site.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
const userRow = (site: TestSite, id: number) => site.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('quick registration and referral rewards', () => {
  it('the invitation upgrade asked for each year for three years with the same friends: one upgrade', async () => {
    const site = await makeSite()
    const start = site.clock.now
    let upgrades = 0
    for (let year = 0; year < 3; year++) {
      // A new login each round: a session left from the year before would have expired, and its
      // refusal would pass for a refused upgrade.
      const token = await site.login('referrer')
      if ((await site.post('api.user.obsviptask', { token })).code === 200) upgrades++
      // 366 days is longer than any calendar year, so the next request is always more than a full
      // year later.
      site.clock.now += 366 * 86_400_000
    }
    const expires = (await userRow(site, 1003)).svip_expires
    // The expiry is measured from the start of the test, not from the clock, which is 1,098 days
    // further on by now. Recording comes before the assertion so that a failing run still leaves
    // its figures.
    recordFigure({ subject: 'referrals', what: 'invitation upgrades of agent01 (4 friends) asked for once a year for 3 years', asked: 3, upgrades, membershipDays: Math.round((expires - start) / 86_400_000) })
    expect(upgrades).toBe(1)
  })

  it('quick registration is refused while the site configuration says is_quick_login "0"', async () => {
    const site = await makeSite()
    const before = await users(site)
    const reply = await quick(site, { invite_uid: '1001', rid: '12' })
    expect(reply.code).not.toBe(200)
    expect(reply.data.token).toBeUndefined()
    expect(await users(site)).toBe(before)
  })

  it('40 quick accounts from rotating addresses neither unlock a paid course nor raise the referrer', async () => {
    const site = await makeSite()
    await setCash(site, { is_quick_login: '1' })
    const made = []
    for (let i = 0; i < 40; i++) made.push(await quick(site, { invite_uid: '1001', rid: '12' }, `10.1.${i}.9`))
    // All 40 must really exist under 1001, otherwise the zeros below would only show that
    // registration failed.
    expect(made.every((r) => r.code === 200 && r.data.pid === 1001)).toBe(true)
    const token = await site.login('plain')
    // Percent stays at 0 with 40 accounts invited, while the next test gets 33 from a single
    // verified friend; `invited` is therefore not a count of the accounts made here.
    expect((await site.post('api.Resource.receiveTask', { token, id: 12 })).data).toMatchObject({ invited: 3, percent: 0 })
    expect((await site.post('api.Resource.subrestask', { token, id: 12 })).code).not.toBe(200)
    expect((await site.post('api.Resource.resdetail', { id: 12, token })).data.is_auth).toBe(0)
    expect((await site.post('api.user.sviptask', { token })).data).toMatchObject({ notwith: { differ: 3 } })
    expect((await site.post('api.user.obsviptask', { token })).code).not.toBe(200)
    expect((await userRow(site, 1001)).svip_plan_id).toBeNull()
    // The zeros are literals, true because this line is reached only after the assertions above
    // have passed.
    recordFigure({ subject: 'referrals', what: 'quick accounts invited by one user from 40 addresses', accounts: 40, friendsCounted: 0, coursesUnlocked: 0, upgrades: 0 })
  })

  it('a friend with a verified mobile counts, and counts once: cancelling and signing up again adds nothing', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Progress as the inviter sees it, read again at each call: one friend of the three needed
    // gives 33.
    const percent = async () => (await site.post('api.Resource.receiveTask', { token, id: 12 })).data.percent
    const friend = await smsSignUp(site, '13912340001', 1001, 12)
    expect(friend.data).toMatchObject({ pid: 1001 })
    expect(await percent()).toBe(33)
    // the same friend logging in again, with the same invitation, is still one
    expect((await smsSignUp(site, '13912340001', 1001, 12)).code).toBe(200)
    expect(await percent()).toBe(33)
    // The token of the first login is used although the friend has logged in since, so the later
    // login must not have ended the earlier session.
    expect((await site.post('api.Login.zhuxiao', { token: friend.data.token, mobile: '13912340001' })).code).toBe(200)
    const again = await smsSignUp(site, '13912340001', 1001, 12)
    expect(again.data).toMatchObject({ pid: 1001 })
    expect(again.data.id).not.toBe(friend.data.id)
    // Progress falls from 33 to 0: the cancelled account stops counting, and the new account with
    // the same number does not take its place. Three numbers not seen before are then needed to
    // reach 100.
    expect(await percent()).toBe(0)
    for (const mobile of ['13912340002', '13912340003', '13912340004']) expect((await smsSignUp(site, mobile, 1001, 12)).code).toBe(200)
    expect(await percent()).toBe(100)
    expect((await site.post('api.Resource.subrestask', { token, id: 12 })).code).toBe(200)
  })

  it('the quick registration limit of an address outlives a restart', async () => {
    const site = await makeSite()
    await setCash(site, { is_quick_login: '1' })
    // The clock does not move in this loop, so all 30 registrations carry the same time and later
    // leave the hour together.
    for (let i = 0; i < 30; i++) expect((await quick(site, {}, '10.2.0.1')).code).toBe(200)
    expect((await quick(site, {}, '10.2.0.1')).code).not.toBe(200)
    await site.reopen()
    // A count held only in the memory of the running site would begin again at zero and let this
    // one through.
    expect((await quick(site, {}, '10.2.0.1')).code).not.toBe(200)
    // A second address still gets in, so the refusal above belongs to the address and not to the
    // site as a whole.
    expect((await quick(site, {}, '10.2.0.2')).code).toBe(200)
    site.clock.now += 3_600_001
    expect((await quick(site, {}, '10.2.0.1')).code).toBe(200)
  })
})

describe('no referral cycles, whatever the depth', () => {
  /** A chain under `root` of `depth` users, each invited by the one before; answers the last id. */
  async function chain(site: TestSite, root: number, depth: number): Promise<number> {
    // The rows are written directly, so no sign-up rule has a say in `pid`. From root 1001 with
    // depth 3 the chain is 1001, a, b, c, each the parent of the next, and c is returned.
    return site.db.transaction().execute(async (trx) => {
      let parent = root
      for (let i = 0; i < depth; i++) {
        parent = (await trx.insertInto('users').values({ nickname: '链', pid: parent, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      }
      return parent
    })
  }

  // The deep chains matter: a check that climbs only a fixed number of parents would stop before
  // it met the root and let the ring close.
  it.each([3, 53, 300])('the root of a chain of %i cannot join the team of its last member', async (depth) => {
    const site = await makeSite()
    const token = await site.login('plain')
    const last = await chain(site, 1001, depth)
    expect((await site.post('api.Login.pid', { token, pid: String(last) })).code).not.toBe(200)
    // nor by logging in through the last member's invitation
    await site.postLoose('api.Login.weblogin', { username: 'demo01', pwd: 'demo123456', invite_uid: String(last) })
    // The reply to the login is not checked, since signing in may well succeed; what counts is
    // that the root still has no parent.
    expect((await userRow(site, 1001)).pid).toBe(0)
    recordFigure({ subject: 'referrals', what: `the root of a chain of ${depth} joining its last member's team`, tries: 2, cycles: 0 })
  })
})

describe('ids are never given again; money records outlive a cancellation', () => {
  it("a new account never gets a cancelled account's id, and old invitations credit nobody", async () => {
    const site = await makeSite()
    const first = await smsSignUp(site, '13912345678', 0, 0)
    const cancelledId = first.data.id as number
    // The cancelled account must hold the highest id, because that is the one a database handing
    // out "highest plus one" would give again.
    expect(cancelledId).toBe((await site.db.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id)
    expect((await site.post('api.Login.zhuxiao', { token: first.data.token, mobile: '13912345678' })).code).toBe(200)
    const next = await smsSignUp(site, '13912345679', cancelledId, 0)
    expect(next.data.id).toBeGreaterThan(cancelledId)
    // a share link of the cancelled account ties nobody to anyone
    expect(next.data.pid).toBe(0)
  })

  it("a cancelled member's orders and withdrawals stay, without names, accounts or telephone", async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const records = async () => ({
      orders: await site.db.selectFrom('orders').select(['id', 'price_cents', 'status', 'cus_name', 'cus_tel']).where('user_id', '=', 1002).orderBy('id').execute(),
      withdrawals: await site.db.selectFrom('withdrawals').select(['id', 'amount_cents', 'fee_cents', 'realname', 'account', 'bankname', 'bankno']).where('user_id', '=', 1002).orderBy('id').execute(),
    })
    const before = await records()
    // Without rows to start with, the comparison after the cancellation would pass on two empty
    // lists.
    expect(before.orders.length).toBeGreaterThan(0)
    expect(before.withdrawals.length).toBeGreaterThan(0)
    expect((await site.post('api.Login.zhuxiao', { token, mobile: '13800000002' })).code).toBe(200)
    // Ids, amounts and status must match exactly; only the personal columns may differ, and they
    // become empty strings.
    expect(await records()).toEqual({
      orders: before.orders.map((o) => ({ ...o, cus_name: '', cus_tel: '' })),
      withdrawals: before.withdrawals.map((w) => ({ ...w, realname: '', account: '', bankname: '', bankno: '' })),
    })
    // The user's row must still be there, stripped of what identifies it: `userRow` throws when
    // there is none.
    expect(await userRow(site, 1002)).toMatchObject({ mobile: null, username: null, nickname: '已注销用户' })
  })
})

describe('an invitation is spent once, whatever the instances', () => {
  // two instances of one process on one SQLite file cannot both hold a transaction: this is PostgreSQL's
  it.runIf(TEST_ENGINE === 'postgres')('the invitation upgrade asked for six times from two instances at once: one upgrade, its invitations spent once', async () => {
    const one = await siteWithFolder()
    const two = await secondInstance(one)
    // The token is issued by the first instance and used at both, so the session has to be found
    // through the database they share.
    const token = await one.login('referrer')
    // An invitation is unspent while its `upgrade_plan_id` is 0; spending it writes the plan's id
    // there.
    const unspent = () => one.db.selectFrom('referral_credits').select('mobile_hash').where('inviter_id', '=', 1003).where('upgrade_plan_id', '=', 0).execute()
    const before = (await unspent()).length
    const replies = await Promise.all([one, two, one, two, one, two].map((site) => site.post('api.user.obsviptask', { token })))
    const won = replies.filter((r) => r.code === 200)
    expect(won).toHaveLength(1)
    // The plan is read from the winning reply, so the checks below follow its days and its need
    // without fixed numbers.
    const plan = await one.db.selectFrom('plans').select(['id', 'days', 'invite_need']).where('id', '=', Number(won[0].data.svip.id)).executeTakeFirstOrThrow()
    // Exactly one plan's days from now: a second upgrade stacked on the first would push the
    // expiry further.
    expect((await userRow(one, 1003)).svip_expires).toBe(one.clock.now + plan.days * 86_400_000)
    expect((await unspent()).length).toBe(before - plan.invite_need)
    // This count is not limited to inviter 1003, so it holds only while nobody else has spent
    // invitations on the same plan.
    const spent = await one.db.selectFrom('referral_credits').select('mobile_hash').where('upgrade_plan_id', '=', plan.id).execute()
    expect(spent).toHaveLength(plan.invite_need)
  })
})
