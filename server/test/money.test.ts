/*
 * Runs card-key purchases, balance withdrawals and invitation upgrades against a freshly seeded
 * site per test, signing in as a demo user and posting to the API. Replies are checked first, and
 * where a reply cannot prove what was stored, a direct query counts orders, spent keys or cents.
 * Refusals matter as much as successes here: a refused request has to leave orders, keys and
 * balances as they were. Several tests send requests at the same moment to show that one key or
 * one balance is spent only once. The expected figures lean on the seeded rows and on the site's
 * own clock, which a test can move.
 */
import { describe, expect, it } from 'vitest'
import { dbValue, makeSite } from './helpers'

/**
 * Fields are spread last, so a case can override the two defaults, as the online-payment refusal
 * does with pay_type 1 and WECHAT_MINI.
 */
const exchange = <T extends object>(fields: T) => ({ pay_type: 3, platform: 'CDKEY' as const, ...fields })

describe('card-key exchange', () => {
  it('grants a resource, spends the key and lists the order', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The key is sent with a space on both sides and must still be found, as a pasted key often
    // carries them. In the request, type 1 buys a resource and type 2 a plan.
    const reply = await site.post('api.Order.createPayOrder', exchange({ token, id: 7, type: 1, cdkey: ' VTR7-001 ' }))
    expect(reply).toMatchObject({ code: 200, msg: '兑换成功', data: { order: { rid: 7, type: 4, status: 1, price: '99.00' } } })
    expect((await site.post('api.Resource.resdetail', { id: 7, token })).data.is_auth).toBe(1)
    // The type numbers differ by call: the request said 1, the order is stored as 4, and the
    // purchase list shows it under 2 and not under 1.
    const orders = await site.post('api.user.mybuyres', { token, page: 1, limit: 20, type: 2 })
    expect(orders.data.list[0]).toMatchObject({ ordno: reply.data.ordno, title: '从0到1创业实战营', rid: 7, type: 4 })
    expect((await site.post('api.user.mybuyres', { token, page: 1, limit: 20, type: 1 })).data.list).toEqual([])
  })

  it('opens a membership with a plan key and extends it with a second one', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    expect((await site.post('api.Order.createPayOrder', exchange({ token, id: 1, type: 2, cdkey: 'VTP1-001' }))).code).toBe(200)
    const first = (await site.post('api.user.userinfo', { token })).data.svip
    expect(first).toMatchObject({ id: 1, level: 1, name: '月度会员' })
    expect((await site.post('api.Order.createPayOrder', exchange({ token, id: 1, type: 2, cdkey: 'VTP1-002' }))).code).toBe(200)
    const expires = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = 1001')
    // Two monthly keys give 30 + 30 = 60 days, because the second is added to the end of the
    // first. Counting again from now would leave only 30. The exact comparison works because the
    // site's clock stands still between the calls.
    expect(expires - site.clock.now).toBe(60 * 86_400_000)
  })

  it('opens an agent sub-site with the form', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The sub-site is sold as plan 11, so its form fields travel in the same order request as the
    // key. Consent is accepted as true here and as 1 in the next test.
    const form = { prefix: 'xiaochen', suffix: 'vantoro.cn', webname: '小陈分站', username: 'xiaochen01', password: 'secret12', agreen: true }
    expect((await site.post('api.Order.createPayOrder', exchange({ token, id: 11, type: 2, cdkey: 'VTA11-001', ...form }))).code).toBe(200)
    expect((await site.post('api.user.userinfo', { token })).data.subsite).toMatchObject({ webname: '小陈分站', sub_prefix: 'xiaochen', base_domain: 'vantoro.cn' })
  })

  it('two sub-site keys at once: one sub-site, the other refused as already opened, and neither counted as a wrong key', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Prefix and username differ between the two requests, so they can collide only on the owner,
    // who may have one sub-site.
    const form = (prefix: string) => ({ prefix, suffix: 'vantoro.cn', webname: '小陈分站', username: `${prefix}01`, password: 'secret12', agreen: 1 })
    const replies = await Promise.all([
      site.post('api.Order.createPayOrder', exchange({ token, id: 11, type: 2, cdkey: 'VTA11-001', ...form('xiaochen') })),
      site.post('api.Order.createPayOrder', exchange({ token, id: 11, type: 2, cdkey: 'VTA11-002', ...form('xiaochen2') })),
    ])
    // Either request may win, so the pairs are sorted before comparing. A business refusal still
    // travels with HTTP status 200; only the code in the body says 400.
    expect(replies.map((r) => [r.status, r.code]).sort()).toEqual([[200, 200], [200, 400]])
    expect(replies.find((r) => r.code === 400)?.msg).toBe('您已开通代理分站')
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id = 1001')).toBe(1)
    // One spent key out of the two means the losing request left its own key unused.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM card_keys WHERE code IN (?, ?) AND used_at IS NOT NULL', 'VTA11-001', 'VTA11-002')).toBe(1)
    // SUM over no rows is NULL, so COALESCE makes "no throttle row" and "a row with no failures"
    // both read 0. Losing this race must not bring the buyer closer to the wrong-key lockout.
    expect(await dbValue<number>(site, "SELECT COALESCE(SUM(failures), 0) FROM throttles WHERE key LIKE 'cdkey:%'")).toBe(0)
  })

  it('a card-key resource bought with a card key is the buyer\'s key at once, one per purchase', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Resource 10 needs a customer name and phone; without them the order is refused, as the table
    // of refusals below shows.
    const buy = (cdkey: string) => site.post('api.Order.createPayOrder', exchange({ token, id: 10, type: 1, cdkey, cus_name: '张三', cus_tel: '13800000009' }))
    const bought = async () => (await site.post('api.Resource.buykmList', { token, id: 10 })).data.cdklist.map((k: { cdkey: string }) => k.cdkey)
    expect((await buy('VTR10-001')).code).toBe(200)
    const first = await bought()
    expect(first).toHaveLength(1)
    // the lock box shows the key the purchase gave, rather than handing out another
    expect((await site.post('api.Resource.kammiTask', { token, id: 10 })).data.cdkey).toBe(first[0])
    // Owning the resource does not block a second purchase here, unlike resource 1 in the refusals
    // below: a new card key adds another resource key to the list.
    expect((await buy('VTR10-002')).code).toBe(200)
    expect(await bought()).toHaveLength(2)
  })

  it('refuses a card-key resource whose keys are sold out, and spends nothing', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Marks the whole stock of resource 10 as handed out, while the card key VTR10-001 itself
    // stays valid and unused. The refusal can then come only from the empty stock.
    await site.db.updateTable('resource_keys').set({ given_at: 1 }).where('rid', '=', 10).execute()
    const reply = await site.post('api.Order.createPayOrder', exchange({ token, id: 10, type: 1, cdkey: 'VTR10-001', cus_name: '张三', cus_tel: '13800000009' }))
    expect(reply).toMatchObject({ code: 400, msg: '卡密已发完，请联系客服' })
    // The card key, the order and the access are checked separately, since a purchase stopped
    // halfway could leave one of them behind.
    expect(await dbValue<number>(site, "SELECT COUNT(*) FROM card_keys WHERE code = 'VTR10-001' AND used_at IS NOT NULL")).toBe(0)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM orders WHERE user_id = 1001 AND item_id = 10')).toBe(0)
    expect((await site.post('api.Resource.resdetail', { id: 10, token })).data.is_auth).toBe(0)
  })

  // Each message also pins which check answers. Resource 1 with a key for resource 3 reports
  // access already held, not a mismatched key, so ownership is looked at first. Prefix "ab" fails
  // on length (2, below 4), while "linlaoshi" has a valid form and fails because it is taken.
  it.each([
    [{ id: 3, type: 1, cdkey: 'NOPE-000' }, '卡密不存在，请核对后重新输入'],
    [{ id: 3, type: 1, cdkey: 'VTR3-USED' }, '该卡密已被使用'],
    [{ id: 5, type: 1, cdkey: 'VTR3-001' }, '该卡密不能兑换此资源'],
    [{ id: 2, type: 2, cdkey: 'VTP1-001' }, '该卡密不能兑换此套餐'],
    [{ id: 3, type: 2, cdkey: 'VTR3-001' }, '该卡密不能兑换此套餐'],
    [{ id: 1, type: 1, cdkey: 'VTR3-001' }, '您已获取该资源权限'],
    [{ id: 10, type: 1, cdkey: 'VTR10-001' }, '请输入客户姓名'],
    [{ id: 10, type: 1, cdkey: 'VTR10-001', cus_name: '张三' }, '请输入客户电话'],
    [{ id: 3, type: 1, cdkey: '' }, '请输入积分卡卡密'],
    [{ id: 3, type: 1, cdkey: 'VTR3-001', pay_type: 1, platform: 'WECHAT_MINI' }, '暂不支持在线支付，请使用卡密兑换'],
    [{ id: 11, type: 2, cdkey: 'VTA11-001', prefix: 'ab', suffix: 'vantoro.cn', webname: '分站', username: 'abcdef1', password: 'secret12', agreen: 1 }, '域名前缀长度4-15字符，小写字母和数字组合'],
    [{ id: 11, type: 2, cdkey: 'VTA11-001', prefix: 'linlaoshi', suffix: 'vantoro.cn', webname: '分站', username: 'abcdef1', password: 'secret12', agreen: 1 }, '该域名前缀已被使用'],
    [{ id: 11, type: 2, cdkey: 'VTA11-001', prefix: 'abcd', suffix: 'evil.com', webname: '分站', username: 'abcdef1', password: 'secret12', agreen: 1 }, '请选择分站域名'],
    [{ id: 11, type: 2, cdkey: 'VTA11-001', prefix: 'abcd', suffix: 'vantoro.cn', webname: '分站', username: 'abcdef1', password: 'secret12', agreen: false }, '请阅读并同意代理分站协议'],
  ])('refuses %o and changes nothing', async (fields, msg) => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Packs two counts into one number: 12 orders and 3 used keys give 12003. A new order would
    // add 1000 and a spent key 1, so either shows up in the comparison, as long as fewer than 1000
    // keys are used.
    const before = await dbValue<number>(site, 'SELECT (SELECT COUNT(*) FROM orders) * 1000 + (SELECT COUNT(*) FROM card_keys WHERE used_at IS NOT NULL)')
    expect(await site.post('api.Order.createPayOrder', exchange({ token, ...fields }))).toMatchObject({ code: 400, msg })
    expect(await dbValue<number>(site, 'SELECT (SELECT COUNT(*) FROM orders) * 1000 + (SELECT COUNT(*) FROM card_keys WHERE used_at IS NOT NULL)')).toBe(before)
  })

  it('twenty concurrent exchanges of one key over HTTP give exactly one success', async () => {
    const site = await makeSite()
    // Twenty requests over three buyers make 7, 7 and 6 each, so the key is contested both between
    // accounts and within one account. That is why a loser may hear either that the key is used or
    // that access is already held.
    const tokens = await Promise.all([site.login('plain'), site.login('member'), site.login('referrer')])
    // Port 0 lets the system pick a free port, and the requests then arrive over real connections.
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' })
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${address}/api/Order/createPayOrder?from_id=`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(exchange({ token: tokens[i % 3], id: 12, type: 1, cdkey: 'VTR12-001' })),
        }).then((res) => res.json() as Promise<{ code: number; msg: string }>),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // after ten failed tries from one address the others wait
    expect(replies.filter((r) => r.code !== 200).every((r) => ['该卡密已被使用', '您已获取该资源权限'].includes(r.msg) || r.msg.startsWith('卡密错误次数过多'))).toBe(true)
    // Counted in the table as well, because a request answered with a refusal could still have
    // left an order behind.
    expect(await dbValue<number>(site, "SELECT COUNT(*) FROM orders WHERE cdkey = 'VTR12-001'")).toBe(1)
  })
})

describe('wallet and team', () => {
  it('moves a withdrawal out of the balance and lists it as 审核中', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const reply = await site.post('api.user.cash', { token, type: 3, money: 100.5, realname: '周小明', bankname: '招商银行', bankno: '6225880000009999', account: '' })
    // 268.50 - 100.50 = 168.00: the full amount leaves the balance at once, while the withdrawal
    // is still pending.
    expect(reply).toMatchObject({ code: 200, data: { balance: '168.00' } })
    const user = (await site.post('api.user.userinfo', { token })).data
    expect(user).toMatchObject({ balance: '168.00', cashed: '220.50', bankno: '6225880000009999' })
    const first = (await site.post('api.user.cashlist', { token, page: 1, limit: 20 })).data.list[0]
    // The fee comes out of the payout, not on top of it: 5.03 fits 5 percent of 100.50 (5.025)
    // rounded up to a cent, and 100.50 - 5.03 = 95.47.
    expect(first).toMatchObject({ type: 3, status: 0, amount: '100.50', fee: '5.03', money: '95.47' })
  })

  // The amounts sit on the edges: 268.51 is one cent above the balance, 0 is not positive, and
  // 1.005 has a third decimal. The other cases keep a valid amount, so only the name or account
  // details can cause the refusal.
  it.each([
    [{ type: 2, money: 268.51, realname: '周小明' }, '可提取金额不足'],
    [{ type: 2, money: 0, realname: '周小明' }, '提取金额必须大于0'],
    [{ type: 2, money: 1.005, realname: '周小明' }, '提取金额最多两位小数'],
    [{ type: 2, money: 10, realname: '周' }, '请正确输入微信实名姓名'],
    [{ type: 1, money: 10, realname: '周小明', account: 'a' }, '请正确输入支付宝账号'],
    [{ type: 3, money: 10, realname: '周小明', bankname: '招', bankno: '6225' }, '请正确输入开户行名称'],
  ])('refuses %o and leaves the balance unchanged', async (body, msg) => {
    const site = await makeSite()
    const token = await site.login('member')
    expect(await site.post('api.user.cash', { token, ...body })).toMatchObject({ code: 400, msg })
    // The table holds cents, so 26850 is the 268.50 the API shows. The member starts with five
    // withdrawals, and a refused one must not add a sixth.
    expect(await dbValue<number>(site, 'SELECT balance_cents FROM users WHERE id = 1002')).toBe(26850)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM withdrawals WHERE user_id = 1002')).toBe(5)
  })

  it('lets only one of two withdrawals of the whole balance through', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    // Either withdrawal is affordable alone. If the balance were checked and reduced in separate
    // steps, both could pass the check and take it to -268.50.
    const replies = await Promise.all([1, 2].map(() => site.post('api.user.cash', { token, type: 2, money: 268.5, realname: '周小明' })))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(await dbValue<number>(site, 'SELECT balance_cents FROM users WHERE id = 1002')).toBe(0)
  })

  it('answers withdrawal records in every status, the team and the earnings', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const records = (await site.post('api.user.cashlist', { token, page: 1, limit: 20 })).data.list
    // Comparing sets ignores order and repeats: every status has to occur, and no other may.
    expect(new Set(records.map((r: { status: number }) => r.status))).toEqual(new Set([0, 1, 2, -1]))
    expect(records.find((r) => r.status === -1)?.reason).toBe('银行卡号与开户名不一致')
    const team = (await site.post('api.user.teamlist', { token, page: 1, limit: 10 })).data
    expect(team.total).toBe(5)
    expect(team.list[0]).toMatchObject({ nickname: expect.any(String), level_name: expect.any(String), ctime: expect.any(String) })
    expect((await site.post('api.user.incomeStat', { token })).data).toMatchObject({ balance: '268.50', today: '19.80', yesday: '9.90', total: '381.70' })
    expect((await site.post('api.user.incomelist', { token, page: 1, limit: 10 })).data.list[0]).toMatchObject({ mode: 1, money: '19.80' })
  })

  it('upgrades by invitations only when the condition is met', async () => {
    const site = await makeSite()
    const member = await site.login('member')
    // The answer has either "notwith", with the number of invitations still missing, or "with",
    // naming the plan that can be claimed. toEqual also fails if both are present.
    expect((await site.post('api.user.sviptask', { token: member })).data).toEqual({ notwith: { differ: 5, name: '终身会员', plan_id: 3 } })
    // The claim checks the condition itself, so calling it without asking first gains nothing.
    expect((await site.post('api.user.obsviptask', { token: member })).code).toBe(400)
    const referrer = await site.login('referrer')
    expect((await site.post('api.user.sviptask', { token: referrer })).data).toEqual({ with: { name: '年度会员', plan_id: 2 } })
    expect((await site.post('api.user.obsviptask', { token: referrer })).code).toBe(200)
    expect((await site.post('api.user.userinfo', { token: referrer })).data.svip).toMatchObject({ id: 2, level: 2 })
  })

  it('counts each invitation toward one upgrade only: the same friends do not renew it when it ends', async () => {
    const site = await makeSite()
    const referrer = await site.login('referrer')
    expect((await site.post('api.user.obsviptask', { token: referrer })).code).toBe(200)
    // One day more than 365, so the yearly membership from the first claim has run out.
    site.clock.now += 366 * 86_400_000
    const token = await site.login('referrer')
    expect((await site.post('api.user.userinfo', { token })).data.svip?.id).toBe(0)
    // The friends who earned the first upgrade no longer count, so two more are needed although
    // the same plan was open to this user before.
    expect((await site.post('api.user.sviptask', { token })).data).toEqual({ notwith: { differ: 2, name: '年度会员', plan_id: 2 } })
    expect(await site.post('api.user.obsviptask', { token })).toMatchObject({ code: 400, msg: '还未满足升级条件' })
    expect((await site.post('api.user.userinfo', { token })).data.svip?.id).toBe(0)
  })
})
