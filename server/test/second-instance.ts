import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach } from 'vitest'
import type { BuildOptions } from '../src/app'
import { makeSite, type TestSite } from './helpers'

/** A site whose uploads and posters are in a folder of its own (on PostgreSQL too, where there is no file beside which to keep them). */
export type FolderSite = TestSite & { filesDir: string }

const seconds: TestSite[] = []
const folders: string[] = []
// after-hooks run last-registered first: these instances close before `makeSite`'s own sites (and their schemas) go
afterEach(async () => {
  for (const site of seconds.splice(0)) await site.app.close()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

export async function siteWithFolder(options: Partial<BuildOptions> = {}): Promise<FolderSite> {
  const filesDir = mkdtempSync(join(tmpdir(), 'vantoro-files-'))
  folders.push(filesDir)
  return Object.assign(await makeSite({ filesDir, ...options }), { filesDir })
}

/**
 * Another instance of `site`: its own app (its own connections, caches and in-process queues) on
 * the same database and the same files folder, with the same clock. Two apps of one process on
 * one SQLite file must not hold transactions open at once (a wait for the file's lock blocks the
 * one thread): race them on PostgreSQL only.
 */
export async function secondInstance(site: FolderSite, options: Partial<BuildOptions> = {}): Promise<FolderSite> {
  const where: Partial<BuildOptions> =
    site.engine === 'postgres'
      ? { databaseUrl: process.env.TEST_DATABASE_URL, dbSchema: (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(site.db)).rows[0].name }
      : { dbPath: site.dbPath }
  const second = await makeSite({ ...where, filesDir: site.filesDir, now: () => site.clock.now, ...options })
  seconds.push(second)
  return Object.assign(second, { filesDir: site.filesDir })
}
