import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { throwawayDatabase } from './hardening/site-processes'
import { makeSite, TEST_ENGINE } from './helpers'

// PostgreSQL ends connections of its own accord (a restart, an administrator, a dropped database)
describe.skipIf(TEST_ENGINE !== 'postgres')('the connections to PostgreSQL', () => {
  it('one ended by the server while idle costs the site nothing: the next queries take new ones', async () => {
    // a database of the site's own, so that only its connections are ended, not those of other tests
    const database = await throwawayDatabase(process.env.TEST_DATABASE_URL ?? '', 'vt_pool')
    try {
      const site = await makeSite({ databaseUrl: database.url })
      // two connections at once, both idle after this; the server then ends the one not asking
      await Promise.all([0, 1].map(() => sql`SELECT pg_sleep(0.05)`.execute(site.db)))
      const ended = await sql<{ ended: boolean }>`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'idle'`.execute(site.db)
      expect(ended.rows.filter((row) => row.ended).length).toBeGreaterThan(0)
      // a query may still meet a connection the pool has not yet heard is gone; soon they go through again
      await vi.waitFor(async () => expect((await site.get('api.index.config')).code).toBe(200), { timeout: 10_000, interval: 50 })
      await site.app.close()
    } finally {
      await database.drop()
    }
  })
})
