/*
 * Exercises the poster folder as a cache limited by bytes and by new posters per account and day.
 * Posters are requested through the API, and the folder itself is then read to see which files
 * remain. The order of requests matters throughout, since asking for an existing poster renews its
 * place in the queue for removal. Restarts and a second instance must not reset the limits.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { secondInstance, siteWithFolder, type FolderSite } from './second-instance'

const DAY = 86_400_000

const OVER = '今日生成海报次数已用完，请明天再试'

const onDisk = (site: FolderSite) => {
  // Files not ending in .png, such as half-written ones, are not counted in the names or the
  // bytes.
  const dir = join(site.filesDir, 'posters')
  const names = readdirSync(dir).filter((n) => n.endsWith('.png'))
  return { names, bytes: names.reduce((sum, n) => sum + statSync(join(dir, n)).size, 0) }
}

/**
 * The scenes differ in fid alone, so a new fid means a new poster and a repeated one the same
 * file. A refused reply has no address to parse, so name is empty there and callers can still look
 * at the code.
 */
async function invite(site: FolderSite, token: string, fid: string) {
  const reply = await site.post('api.user.spreadPoster', { token, scene: `0_3_1001_${fid}_0` })
  return { ...reply, name: reply.code === 200 ? new URL(reply.data.url).pathname.slice('/posters/'.length) : '' }
}

describe('posters on disk', () => {
  it('are a cache under a cap: the posters asked for least recently go first', async () => {
    // an invitation poster is about 160 KB: three fit
    const site = await siteWithFolder({ posters: { diskBytes: 500_000 } })
    const token = await site.login('plain')
    const a = await invite(site, token, 'a')
    const b = await invite(site, token, 'b')
    await invite(site, token, 'c')
    // asked for again: a is now the newest
    expect((await invite(site, token, 'a')).name).toBe(a.name)
    // The order of last use is now b, c, a. A fourth poster brings the total to about 640 KB, over
    // the 500 KB cap, so b has to go although a was drawn before it.
    const d = await invite(site, token, 'd')
    const kept = onDisk(site)
    expect(kept.bytes).toBeLessThanOrEqual(500_000)
    expect(kept.names).toContain(a.name)
    expect(kept.names).toContain(d.name)
    expect(kept.names).not.toContain(b.name)
    // a removed poster is drawn again when asked for
    const again = await invite(site, token, 'b')
    expect(again.code).toBe(200)
    expect((await site.app.inject({ url: `/posters/${again.name}` })).statusCode).toBe(200)
  })

  it('keeps the cap across a restart, and clears what a run left half-written', async () => {
    const site = await siteWithFolder({ posters: { diskBytes: 500_000 } })
    const token = await site.login('plain')
    for (const fid of ['a', 'b', 'c']) await invite(site, token, fid)
    writeFileSync(join(site.filesDir, 'posters', 'invite-0.png.123.tmp'), 'x')
    await site.reopen()
    const fresh = await site.login('plain')
    // Two new posters are about 320 KB and fit by themselves. They pass the cap together with the
    // three from before the restart, so files already in the folder have to be counted again.
    for (const fid of ['d', 'e']) await invite(site, fresh, fid)
    const kept = onDisk(site)
    expect(kept.bytes).toBeLessThanOrEqual(500_000)
    expect(readdirSync(join(site.filesDir, 'posters')).some((n) => n.endsWith('.tmp'))).toBe(false)
  })

  it('one scene is one file for everyone, and posters already made cost no one their daily posters', async () => {
    const site = await siteWithFolder({ posters: { perAccountDay: 3 } })
    const token = await site.login('plain')
    const other = await site.login('member')
    const first = await invite(site, token, 'x')
    // Five repeats are more than the daily limit of three, so they would use it up if they
    // counted.
    for (let i = 0; i < 5; i++) expect((await invite(site, token, 'x')).name).toBe(first.name)
    expect((await invite(site, other, 'x')).name).toBe(first.name)
    expect((await invite(site, token, 'y')).code).toBe(200)
    expect((await invite(site, token, 'z')).code).toBe(200)
    const over = await invite(site, token, 'w')
    // The first number is the HTTP status and the second the code in the envelope; both have to
    // say 429.
    expect([over.status, over.code, over.msg]).toEqual([429, 429, OVER])
    // another account has its own day; a new day gives new posters
    expect((await invite(site, other, 'w')).code).toBe(200)
    site.clock.now += DAY
    expect((await invite(site, token, 'v')).code).toBe(200)
    // The five files are x, y, z, w and v. The refused request for w drew nothing, and w exists
    // because the other account asked for it.
    expect(onDisk(site).names).toHaveLength(5)
  })

  it('two instances on one database and one folder keep one cap, one order of use and one day of posters between them', async () => {
    const posters = { diskBytes: 500_000, perAccountDay: 4 }
    const one = await siteWithFolder({ posters })
    const two = await secondInstance(one, { posters })
    const token = await one.login('plain')
    const a = await invite(one, token, 'a')
    const b = await invite(two, token, 'b')
    await invite(one, token, 'c')
    // asked for again on the other instance: a is now the newest for both
    expect((await invite(two, token, 'a')).name).toBe(a.name)
    const d = await invite(one, token, 'd')
    const kept = onDisk(one)
    expect(kept.bytes).toBeLessThanOrEqual(500_000)
    expect(kept.names).toEqual(expect.arrayContaining([a.name, d.name]))
    expect(kept.names).not.toContain(b.name)
    // four new posters today, whichever instance drew them; one already made still costs nothing
    expect((await invite(two, token, 'e')).msg).toBe(OVER)
    expect((await invite(one, token, 'e')).msg).toBe(OVER)
    expect((await invite(two, token, 'd')).name).toBe(d.name)
  })
})
