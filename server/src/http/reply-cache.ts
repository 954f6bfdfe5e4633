import type { Database, Statement } from 'better-sqlite3'

/**
 * Serialised replies (UTF-8 JSON) of read operations, kept only while the database stays as it was when they
 * were made. The database's state is told by two counters: rows changed through this connection
 * (`total_changes()`) and commits by any other connection (`data_version`). Any write, of any
 * table, starts the cache over, so a kept reply can never show data older than the database.
 */
export class ReplyCache {
  private readonly replies = new Map<string, Buffer>()
  private seenChanges = -1
  private seenVersion = -1
  private generation = 0
  private readonly changes: Statement
  private readonly version: Statement

  constructor(
    private readonly db: Database,
    private readonly max = 1000,
  ) {
    // two statements: reading both through pragma_data_version costs three times as much
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.version = db.prepare('PRAGMA data_version').pluck()
  }

  /**
   * The database's state now, as a number that changes whenever the database does; null inside a
   * transaction, whose reads may yet be rolled back.
   */
  state(): number | null {
    if (this.db.inTransaction) return null
    const changes = this.changes.get() as number
    const version = this.version.get() as number
    if (changes !== this.seenChanges || version !== this.seenVersion) {
      this.replies.clear()
      this.seenChanges = changes
      this.seenVersion = version
      this.generation++
    }
    return this.generation
  }

  get(key: string): Buffer | undefined {
    return this.replies.get(key)
  }

  /** Keeps a reply made from the database in `state`, if nothing has changed since. */
  keep(state: number, key: string, json: Buffer): void {
    if (this.state() !== state) return
    if (this.replies.size >= this.max) this.replies.delete(this.replies.keys().next().value as string)
    this.replies.set(key, json)
  }
}
