import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPublicMedia } from '../src/services/media'
import { MEDIA_DIR } from '../src/services/paths'
import { makeSite } from './helpers'

/**
 * Where each media file of the seeded site is placed, as free (a free resource, a trial chapter,
 * a designed page, an article) or paid (what only access opens). Signatures cover the path, so a
 * file in both kinds of place would reach a visitor through the free one.
 */
function placements(dbPath: string): { free: Map<string, string[]>; paid: Map<string, string[]> } {
  const db = new Database(dbPath, { readonly: true })
  const free = new Map<string, string[]>()
  const paid = new Map<string, string[]>()
  const place = (kind: Map<string, string[]>, file: string, where: string) => kind.set(file, [...(kind.get(file) ?? []), where])
  try {
    const resources = db.prepare('SELECT id, link, price_cents, invite_need, exc_video FROM resources').all() as { id: number; link: string; price_cents: number; invite_need: number; exc_video: number }[]
    const isFree = new Map(resources.map((r) => [r.id, r.price_cents <= 0 && r.invite_need === 0 && r.exc_video === 0]))
    for (const r of resources) if (r.link.startsWith('/media/')) place(isFree.get(r.id) ? free : paid, r.link, `resource ${r.id}`)
    const chapters = db.prepare('SELECT id, rid, url, is_try FROM chapters').all() as { id: number; rid: number; url: string; is_try: number }[]
    for (const c of chapters) if (c.url.startsWith('/media/')) place(isFree.get(c.rid) || c.is_try ? free : paid, c.url, `chapter ${c.id} of resource ${c.rid}`)
    const texts = [...(db.prepare('SELECT json FROM documents').pluck().all() as string[]), ...(db.prepare('SELECT content FROM articles').pluck().all() as string[])]
    for (const text of texts) for (const [file] of text.matchAll(/\/media\/[A-Za-z0-9_/-]+\.(?:mp4|mp3|pdf)/g)) place(free, file, 'a page or an article')
  } finally {
    db.close()
  }
  return { free, paid }
}

describe('the seeded media', () => {
  it('uses no file both in a free place and in a paid one, and every placed file exists', async () => {
    const site = await makeSite()
    const { free, paid } = placements(site.dbPath)
    const both = [...paid.keys()].filter((file) => free.has(file)).map((file) => ({ file, free: free.get(file)![0], paid: paid.get(file)![0] }))
    expect(both).toEqual([])
    // what is paid is never one of the files that anyone may fetch
    expect([...paid.keys()].filter((file) => isPublicMedia(file.slice('/media/'.length)))).toEqual([])
    for (const file of [...free.keys(), ...paid.keys()]) expect(existsSync(join(MEDIA_DIR, file.slice('/media/'.length))), file).toBe(true)
  })

  it('gives the paid video of resource 5 a file of its own', async () => {
    const site = await makeSite()
    const { free, paid } = placements(site.dbPath)
    expect(paid.get('/media/video1.mp4')).toEqual(['resource 5'])
    expect(free.has('/media/video1.mp4')).toBe(false)
  })
})
