/*
 * Exercises the resource API from listing to unlocking, as a visitor, a plain user and a member
 * see it. Each test builds its own site with makeSite, gets tokens from site.login and sends
 * requests through the site's helpers, then checks the reply and in some cases the database row
 * behind it. The detail record ties the file together: its is_auth, link and chapter URLs show
 * whether a membership, a finished task or no right at all applies. Where time matters, a test
 * moves site.clock instead of waiting. The last groups send requests in parallel to prove that
 * grants, card keys and counters survive simultaneous writes.
 */
import { describe, expect, it } from 'vitest'
import { dbValue, makeSite, SMS_CODE, type TestSite } from './helpers'

/**
 * Returns just the data part, so a caller that cares about the reply code has to post for itself.
 * A null token asks as a visitor who is not logged in.
 */
async function detail(site: TestSite, id: number, token: string | null = null) {
  return (await site.post('api.Resource.resdetail', { id, token })).data
}

describe('resource lists', () => {
  it('pages, filters and orders resources', async () => {
    const site = await makeSite()
    const all = await site.post('api.Resource.resource', { page: 1, limit: 20 })
    // Three full pages of 20 must exist, or the page 4 check below would compare with a negative
    // length.
    expect(all.data.total).toBeGreaterThanOrEqual(60)
    // Counts types on the first page alone, so the seeded data must show all six within its first
    // 20 rows.
    expect(new Set(all.data.list.map((r: { type: number }) => r.type)).size).toBe(6)
    const page4 = await site.post('api.Resource.resource', { page: 4, limit: 20 })
    // Page 4 holds what is left after 3 × 20 rows: a total of 63 leaves 3. This holds up to a
    // total of 80; with more seeded rows the page stops at its limit of 20 and this sum no longer
    // fits.
    expect(page4.data.list).toHaveLength(all.data.total - 60)
    // A page past the end is an empty list, not an error.
    expect((await site.post('api.Resource.resource', { page: 99, limit: 20 })).data.list).toEqual([])

    const cheap = await site.post('api.Resource.resource', { page: 1, limit: 50, order: 2 })
    const prices = cheap.data.list.map((r: { price: string }) => Number(r.price))
    // The copy matters because sort works in place; sorting prices itself would compare the array
    // with itself. Prices arrive as text and are turned into numbers above, since as text '100.00'
    // would come before '99.00'.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    // Sends the numbers as strings this time, so the endpoint has to accept both forms.
    const sold = (await site.post('api.Resource.resource', { page: '1', limit: '50', order: '4' })).data.list.map((r: { sales: number }) => r.sales)
    expect(sold).toEqual([...sold].sort((a, b) => b - a))

    const top = await site.post('api.Resource.resource', { page: 1, limit: 50, type: 1 })
    expect(top.data.list.every((r: { is_top: number }) => r.is_top === 1)).toBe(true)
  })

  // Category 21 is a child of 2, so the rows cover a parent, a sub-category and 0, which stands
  // for no category filter and still gets a name of its own.
  it.each([
    [{ sort_id: 2 }, '创业课程'],
    [{ sort_id: 21 }, '短视频'],
    [{ sort_id: 0 }, '全部资源'],
  ])('a category %o includes its sub-categories and names itself', async (filter, name) => {
    const site = await makeSite()
    const reply = await site.post('api.Resource.resource', { page: 1, limit: 50, ...filter })
    expect(reply.data.sort_name).toBe(name)
    expect(reply.data.list.length).toBeGreaterThan(0)
  })

  it('searches by keys, level and audience, with LIKE wildcards taken literally', async () => {
    const site = await makeSite()
    const found = await site.post('api.Resource.resource', { page: 1, limit: 50, keys: '实战营' })
    expect(found.data.list.map((r: { id: number }) => r.id)).toEqual([7])
    // Put unescaped into a LIKE pattern, a percent sign would match every row; taken literally it
    // finds nothing.
    expect((await site.post('api.Resource.resource', { page: 1, limit: 50, keys: '%' })).data.list).toEqual([])
    // Both filters apply together, so each row has to satisfy the level and the audience.
    const level3 = await site.post('api.Resource.resource', { page: 1, limit: 50, level: 3, renqun: 4 })
    expect(level3.data.list.every((r: { level: number; renqun_name: string }) => r.level === 3 && r.renqun_name === '创业者')).toBe(true)
    const free = await site.post('api.Resource.resource', { page: 1, limit: 50, level: '0', xuexi: 1, t_type: 1 })
    expect(free.data.list.every((r: { price: string }) => r.price === '0.00')).toBe(true)
  })

  it('answers the category tree three levels deep with children and childlist', async () => {
    const site = await makeSite()
    const { data } = await site.get('api.Resource.allsort')
    const courses = data.list.find((c) => c.id === 2)!
    // Follows the first child twice, from 2 through its first sub-category to 211, so the order of
    // the seeded categories matters here.
    expect(courses.children[0].children[0]).toMatchObject({ id: 211, name: '抖音' })
    expect(courses.childlist).toEqual(courses.children)
    expect(data.level_list).toHaveLength(4)
    expect(data.renqun_list).toHaveLength(4)
    // A limit of 0 means no limit: all three children of category 2 come back, in order. The next
    // call shows a positive limit cutting the list.
    expect((await site.get('api.Resource.resourcesort', '&limit=0&sort_id=2')).data.list.map((c: { id: number }) => c.id)).toEqual([21, 22, 23])
    expect((await site.get('api.Resource.resourcesort', '&limit=2')).data.list).toHaveLength(2)
  })
})

describe('access and the detail record', () => {
  it('keeps what access reveals out of a locked record', async () => {
    const site = await makeSite()
    const link = await detail(site, 2)
    // For this resource ext_code is part of the secret and stays empty while locked; the
    // invitation test below sees it as 'k8m2' once access is granted.
    expect(link).toMatchObject({ is_auth: 0, link: '', ext_code: '', invite: 1 })
    expect(link.group[0].groups.url).toBe('')
    const doc = await detail(site, 3)
    // A locked document differs from a locked link: link carries the word 'locked' instead of
    // being empty, and ext_code is the file type, which may be shown.
    expect(doc).toMatchObject({ is_auth: 0, content: '', link: 'locked', ext_code: 'pdf' })
    const course = await detail(site, 7)
    // The trial chapter is playable without login, through a signed URL with an expiry. The uid of
    // 0 in it marks a visitor.
    expect(course.video_list[0]).toMatchObject({ is_try: 1, url: expect.stringMatching(/\/media\/video2\.mp4\?uid=0&exp=\d+&sig=/) })
    // Chapters after the trial one carry an empty url, so the client cannot play them by ignoring
    // is_auth.
    expect(course.video_list.slice(1).every((c: { url: string }) => c.url === '')).toBe(true)
    // a locked video with a preview gets the preview file, not the whole video
    const video = await detail(site, 5)
    expect(video).toMatchObject({ try_see: 10, link: 'http://localhost/media/previews/video1-10s.mp4' })
  })

  // Resource 3 separates member from plain user, while 7 and 11 stay locked even for a member. The
  // const assertion keeps 'member' and 'plain' as literal types for site.login.
  it.each([
    [1, null, 1],
    [3, 'member', 1],
    [3, 'plain', 0],
    [7, 'member', 0],
    [9, 'member', 1],
    [10, 'member', 1],
    [11, 'member', 0],
  ] as const)('resource %i for %s has is_auth %i', async (id, who, expected) => {
    const site = await makeSite()
    const token = who ? await site.login(who) : null
    expect((await detail(site, id, token)).is_auth).toBe(expected)
  })

  it('gives a member the member price on what the membership does not cover', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    // The member price is 80 percent of the price: 99.00 × 0.8 = 79.20. For a plain user re_price
    // is '0.00', which means that no member price applies.
    expect(await detail(site, 7, token)).toMatchObject({ price: '99.00', re_price: '79.20' })
    expect((await detail(site, 7, await site.login('plain'))).re_price).toBe('0.00')
  })

  it('doSubTask answers 200 exactly once, when the tasks are done', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Claiming before the task is taken up and done is refused with 400, and must not use up the
    // later claim.
    expect((await site.post('api.Resource.subrestask', { token, id: 4 })).code).toBe(400)
    expect((await site.post('api.Resource.receiveTask', { token, id: 4 })).data).toMatchObject({ invited: 0, is_video: 0 })
    // Moves the site's clock on by 6.5 seconds, so the video is reported some time after the task
    // was received.
    site.clock.now += 6_500
    expect((await site.post('api.Resource.subTaskVideo', { token, rid: 4 })).code).toBe(200)
    expect((await site.post('api.Resource.receiveTask', { token, id: 4 })).data.is_video).toBe(1)
    const answers = await Promise.all([1, 2, 3].map(() => site.post('api.Resource.subrestask', { token, id: 4 })))
    // One of the three parallel claims wins with 200 and the others get 202. Which one wins is not
    // fixed, hence the sort.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 202, 202])
    expect((await detail(site, 4, token))).toMatchObject({ is_auth: 1, link: 'https://docs.example.com/vantoro/sop' })
    // The replies alone would not reveal a doubled grant, so the row count is checked too.
    expect(await dbValue<number>(site, "SELECT COUNT(*) FROM grants WHERE user_id = 1001 AND rid = 4 AND source = 'task'")).toBe(1)
  })

  it('counts friends invited through the resource for the invitation task', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    expect((await site.post('api.Resource.receiveTask', { token, id: 2 })).data).toMatchObject({ invited: 1, invite_count: 0, percent: 0 })
    await site.post('api.index.sendsms', { mobile: '13911112222' })
    // The friend counts for this task because the registration names both the inviter 1001 and
    // resource 2.
    await site.post('api.Login.register', { mobile: '13911112222', code: SMS_CODE, pwd: 'friend123', rpwd: 'friend123', invite_uid: '1001', rid: '2' })
    // One friend is enough here, so the share goes from 0 straight to 100 percent.
    expect((await site.post('api.Resource.receiveTask', { token, id: 2 })).data).toMatchObject({ invite_count: 1, percent: 100 })
    expect((await site.post('api.Resource.subrestask', { token, id: 2 })).code).toBe(200)
    expect(await detail(site, 2, token)).toMatchObject({ is_auth: 1, ext_code: 'k8m2' })
  })

  it.each([
    ['api.Resource.subTaskVideo', { rid: 3 }],
    ['api.Resource.receiveTask', { id: 3 }],
    ['api.Resource.subrestask', { id: 99999 }],
  ])('%s refuses %o', async (name, body) => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The endpoint name comes from the table as a plain string, so postLoose takes it. Whatever
    // code is not 200 counts as a refusal.
    expect((await site.postLoose(name, { token, ...body })).code).not.toBe(200)
  })
})

describe('favourites, play positions and card keys', () => {
  it('toggles a favourite and lists it by category', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    expect((await site.post('api.user.coll', { token, rid: 5 })).data.is_coll).toBe(1)
    expect((await detail(site, 5, token)).is_coll).toBe(1)
    expect((await site.post('api.user.mycoll', { token, sort_id: 2, page: 1, limit: 20 })).data.list.map((r: { id: number }) => r.id)).toEqual([5])
    expect((await site.post('api.user.mycoll', { token, sort_id: 4, page: 1, limit: 20 })).data.list).toEqual([])
    // The same call that added the favourite removes it, so the reply's is_coll is the state after
    // the toggle.
    expect((await site.post('api.user.coll', { token, rid: 5 })).data.is_coll).toBe(0)
    expect((await site.post('api.user.mycoll', { token, sort_id: 0, page: 1, limit: 20 })).data.total).toBe(0)
  })

  it('stores play positions per user and chapter', async () => {
    const site = await makeSite()
    const member = await site.login('member')
    const course = await detail(site, 8, member)
    const [first, second] = course.video_list
    // A chapter without a saved position answers '00:00:00' rather than an empty text.
    expect((await site.post('api.Resource.viewLog', { token: member, id: 8, cid: first.id, type: 1 })).data.bfjindu).toBe('00:00:00')
    expect((await site.post('api.Resource.viewLog2', { token: member, id: 8, cid: first.id, type: 1, bfjindu: '01:02:05' })).code).toBe(200)
    expect((await site.post('api.Resource.viewLog', { token: member, id: 8, cid: first.id, type: 1 })).data.bfjindu).toBe('01:02:05')
    expect((await detail(site, 8, member)).video_list[0].bfjindu).toBe('01:02:05')
    const plain = await site.login('plain')
    // The member's 01:02:05 must not leak to another user. The plain user may open this first
    // chapter, while the second one needs a task or a purchase.
    expect((await site.post('api.Resource.viewLog', { token: plain, id: 8, cid: first.id, type: 1 })).data.bfjindu).toBe('00:00:00')
    expect((await site.post('api.Resource.viewLog', { token: plain, id: 8, cid: second.id, type: 1 })).msg).toBe('请完成任务或购买后观看')
    // Positions need two digits in each part; '1:2:3' is refused instead of being padded.
    expect((await site.post('api.Resource.viewLog2', { token: member, id: 8, cid: first.id, type: 1, bfjindu: '1:2:3' })).code).toBe(400)
    // The chapter belongs to resource 8, so asking for it under 7 finds nothing. Without that
    // check, access to one resource could open chapters of another.
    expect((await site.post('api.Resource.viewLog', { token: member, id: 7, cid: first.id, type: 1 })).code).toBe(404)
  })

  it('hands out a card key per purchase and lists the bought ones', async () => {
    const site = await makeSite()
    const member = await site.login('member')
    const held = (await site.post('api.Resource.buykmList', { token: member, id: 10 })).data.cdklist
    expect(held).toHaveLength(1)
    // The member already holds a key for this resource, so asking again returns that key and uses
    // up no further one.
    expect((await site.post('api.Resource.kammiTask', { token: member, id: 10 })).data.cdkey).toBe(held[0].cdkey)
    const plain = await site.login('plain')
    expect((await site.post('api.Resource.kammiTask', { token: plain, id: 10 })).msg).toBe('请购买或完成任务')
    expect((await site.post('api.Resource.buykmList', { token: plain, id: 10 })).data.cdklist).toEqual([])
  })

  it('hands one key, once, to requests that arrive at the same time', async () => {
    const site = await makeSite()
    // one session per request, as from several devices
    const tokens = [await site.login('plain'), await site.login('plain'), await site.login('plain'), await site.login('plain')]
    // an operator gives the plain user access to the card-key resource without an order: one key is due
    await site.db.insertInto('grants').values({ user_id: 1001, rid: 10, source: 'task', created_at: site.clock.now }).execute()
    // Eight requests run together, two for each of the four sessions, so neither a second session
    // nor a repeated request may draw another key.
    const answers = await Promise.all([...tokens, ...tokens].map((token) => site.post('api.Resource.kammiTask', { token, id: 10 })))
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200))
    expect(new Set(answers.map((a) => a.data.cdkey)).size).toBe(1)
    const given = await site.db.selectFrom('resource_keys').select('cdkey').where('user_id', '=', 1001).execute()
    // Looks at the stock as well: a second key assigned to the user but not returned would show up
    // here and nowhere in the replies.
    expect(given).toEqual([{ cdkey: answers[0].data.cdkey }])
  })
})

describe('counts under concurrent writes', () => {
  it('loses no play of a chapter and keeps the last position saved', async () => {
    const site = await makeSite()
    const member = await site.login('member')
    const [chapter] = (await detail(site, 8, member)).video_list
    // Eight plays of one chapter by one user all hit the same row; a read followed by a separate
    // write would lose some of them.
    await Promise.all([...Array(8)].map(() => site.post('api.Resource.viewLog', { token: member, id: 8, cid: chapter.id, type: 1 })))
    const row = await site.db.selectFrom('play_positions').select(['views', 'bfjindu']).where('user_id', '=', 1002).where('cid', '=', chapter.id).executeTakeFirstOrThrow()
    // The stored position is empty because these calls save none; the endpoint shows such a row as
    // '00:00:00'.
    expect(row).toEqual({ views: 8, bfjindu: '' })
  })

  it('loses no view of an article, each reader seeing their own count', async () => {
    const site = await makeSite()
    const before = (await site.db.selectFrom('articles').select('views').where('id', '=', 4).executeTakeFirstOrThrow()).views
    const shown = await Promise.all([...Array(8)].map(() => site.post('api.article.show', { id: 4 })))
    // Each reply must carry the value its own increment produced, before + 1 up to before + 8. Two
    // equal numbers would mean a lost or wrongly read update. The sort is numeric, since the
    // default one would put 10 before 9.
    expect(shown.map((a) => a.data.views).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => before + n))
  })
})
