import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

/**
 * Serialised replies of read operations, kept only while the database stays as it was when they
 * were made. The database's state is told by two counters: rows changed through this connection
 * (`total_changes()`) and commits by any other connection (`data_version`). Any write, of any
 * table, starts the cache over, so a kept reply can never show data older than the database.
 */
export class ReplyCache {
  private readonly replies = new Map<string, string>()
  private seen = ''
  private readonly probe: Statement

  constructor(
    private readonly db: Db,
    private readonly max = 1000,
  ) {
    this.probe = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw()
  }

  /** The database's state now; null inside a transaction, whose reads may yet be rolled back. */
  state(): string | null {
    if (this.db.inTransaction) return null
    const [changes, version] = this.probe.get() as [number, number]
    const state = `${changes}:${version}`
    if (state !== this.seen) {
      this.replies.clear()
      this.seen = state
    }
    return state
  }

  get(key: string): string | undefined {
    return this.replies.get(key)
  }

  /** Keeps a reply made from the database in `state`, if nothing has changed since. */
  keep(state: string, key: string, json: string): void {
    if (this.state() !== state) return
    if (this.replies.size >= this.max) this.replies.delete(this.replies.keys().next().value as string)
    this.replies.set(key, json)
  }
}
