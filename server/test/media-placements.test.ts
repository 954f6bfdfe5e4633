import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPublicMedia } from '../src/services/media'
import { MEDIA_DIR } from '../src/services/paths'
import type { Db } from '../src/db'
import { makeSite } from './helpers'

/**
 * Where each media file of the seeded site is placed, as free (a free resource, a trial chapter,
 * a designed page, an article) or paid (what only access opens). Signatures cover the path, so a
 * file in both kinds of place would reach a visitor through the free one.
 */
async function placements(db: Db): Promise<{ free: Map<string, string[]>; paid: Map<string, string[]> }> {
  const free = new Map<string, string[]>()
  const paid = new Map<string, string[]>()
  const place = (kind: Map<string, string[]>, file: string, where: string) => kind.set(file, [...(kind.get(file) ?? []), where])
  const resources = await db.selectFrom('resources').select(['id', 'link', 'price_cents', 'invite_need', 'exc_video']).orderBy('id').execute()
  const isFree = new Map(resources.map((r) => [r.id, r.price_cents <= 0 && r.invite_need === 0 && r.exc_video === 0]))
  for (const r of resources) if (r.link.startsWith('/media/')) place(isFree.get(r.id) ? free : paid, r.link, `resource ${r.id}`)
  const chapters = await db.selectFrom('chapters').select(['id', 'rid', 'url', 'is_try']).orderBy('id').execute()
  for (const c of chapters) if (c.url.startsWith('/media/')) place(isFree.get(c.rid) || c.is_try ? free : paid, c.url, `chapter ${c.id} of resource ${c.rid}`)
  const documents = await db.selectFrom('documents').select('json').execute()
  const articles = await db.selectFrom('articles').select('content').execute()
  const texts = [...documents.map((d) => d.json), ...articles.map((a) => a.content)]
  for (const text of texts) for (const [file] of text.matchAll(/\/media\/[A-Za-z0-9_/-]+\.(?:mp4|mp3|pdf)/g)) place(free, file, 'a page or an article')
  return { free, paid }
}

describe('the seeded media', () => {
  it('uses no file both in a free place and in a paid one, and every placed file exists', async () => {
    const site = await makeSite()
    const { free, paid } = await placements(site.db)
    const both = [...paid.keys()].filter((file) => free.has(file)).map((file) => ({ file, free: free.get(file)![0], paid: paid.get(file)![0] }))
    expect(both).toEqual([])
    // what is paid is never one of the files that anyone may fetch
    expect([...paid.keys()].filter((file) => isPublicMedia(file.slice('/media/'.length)))).toEqual([])
    for (const file of [...free.keys(), ...paid.keys()]) expect(existsSync(join(MEDIA_DIR, file.slice('/media/'.length))), file).toBe(true)
  })

  it('gives the paid video of resource 5 a file of its own', async () => {
    const site = await makeSite()
    const { free, paid } = await placements(site.db)
    expect(paid.get('/media/video1.mp4')).toEqual(['resource 5'])
    expect(free.has('/media/video1.mp4')).toBe(false)
  })
})
