import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Dialect } from './dialect'

/*
 * The tables of the site, one schema for SQLite and PostgreSQL, built by the query layer's schema
 * builder so that each engine gets its own column types. Money is kept in cents (whole numbers),
 * times in milliseconds since 1970 (`bigint`: PostgreSQL's `integer` ends in 2038 for seconds and
 * long before for milliseconds; SQLite's integers are 64-bit whatever they are called).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema builder works on tables not yet typed
type AnyDb = Kysely<any>
type Table = CreateTableBuilder<string, string>

/** A row id the database gives: SQLite's rowid, PostgreSQL's identity column. */
function withId(table: Table, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey())
}

const TIME = 'bigint'
/** a whole number with a default of 0 */
const zero = (table: Table, name: string) => table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
const zeroTime = (table: Table, name: string) => table.addColumn(name, TIME, (c) => c.notNull().defaultTo(0))
const emptyText = (table: Table, name: string) => table.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
const text = (table: Table, name: string) => table.addColumn(name, 'text', (c) => c.notNull())
const int = (table: Table, name: string) => table.addColumn(name, 'integer', (c) => c.notNull())
const time = (table: Table, name: string) => table.addColumn(name, TIME, (c) => c.notNull())

/** Builds a table column by column: `cols(t, [int, 'a'], [text, 'b'])`. */
function cols(table: Table, ...columns: [(t: Table, name: string) => Table, string][]): Table {
  return columns.reduce((t, [add, name]) => add(t, name), table)
}

async function createTables(db: AnyDb, dialect: Dialect): Promise<void> {
  const table = (name: string) => db.schema.createTable(name).ifNotExists()
  const run = (builder: { execute(): Promise<void> }) => builder.execute()

  await run(table('meta').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()))
  await run(table('documents').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('json', 'text', (c) => c.notNull()))

  await run(
    cols(withId(table('plans'), dialect), [int, 'kind'], [text, 'name'], [int, 'price_cents'], [int, 'days'], [text, 'content'])
      .addColumn('discount', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invite_need', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rules', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
  )

  await run(
    cols(
      withId(table('users'), dialect)
        .addColumn('username', 'text', (c) => c.unique())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text'),
      [text, 'nickname'],
      [emptyText, 'avatar'],
      [zero, 'sex'],
      [zero, 'pid'],
      [zero, 'from_site'],
      [zero, 'rid_source'],
    )
      .addColumn('svip_plan_id', 'integer', (c) => c.references('plans.id').onDelete('set null'))
      .addColumn('svip_expires', TIME, (c) => c.notNull().defaultTo(0))
      .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
      .addColumn('cashed_cents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bankname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bankno', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', TIME, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', TIME, (c) => c.notNull())
      // a cancelled account stays as an anonymous row, so that its id is never given again
      .addColumn('cancelled_at', TIME, (c) => c.notNull().defaultTo(0)),
  )

  await run(
    withId(table('subsites'), dialect)
      .addColumn('owner_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
      .addColumn('webname', 'text', (c) => c.notNull())
      .addColumn('sub_prefix', 'text', (c) => c.notNull())
      .addColumn('base_domain', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('manage_url', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addUniqueConstraint('subsites_prefix_domain', ['sub_prefix', 'base_domain']),
  )

  // a friend with a verified mobile number counts once for the inviter, whatever becomes of the account
  await run(
    cols(table('referral_credits').addColumn('mobile_hash', 'text', (c) => c.primaryKey()), [int, 'inviter_id'], [int, 'friend_id'], [zero, 'rid'], [time, 'created_at'], [zero, 'upgrade_plan_id']),
  )
  await run(cols(table('quick_registrations'), [text, 'ip'], [time, 'created_at']))
  await run(cols(table('uploads').addColumn('name', 'text', (c) => c.primaryKey()), [int, 'user_id'], [int, 'bytes'], [time, 'created_at'], [zero, 'removed']))
  await run(
    table('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('expires_at', TIME, (c) => c.notNull())
      .addColumn('last_seen_at', TIME, (c) => c.notNull().defaultTo(0)),
  )
  await run(
    cols(table('sms_codes').addColumn('mobile', 'text', (c) => c.primaryKey()), [text, 'code_hash'], [time, 'sent_at'], [time, 'expires_at'], [zero, 'attempts'], [zeroTime, 'locked_until'], [zero, 'used']),
  )
  await run(
    cols(withId(table('third_accounts'), dialect), [text, 'provider'], [text, 'openid'], [text, 'unionid'], [text, 'session_key_hash'])
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addUniqueConstraint('third_accounts_provider_openid', ['provider', 'openid']),
  )
  await run(cols(withId(table('categories'), dialect), [zero, 'pid'], [text, 'name'], [emptyText, 'thumb'], [zero, 'sort']))
  await run(cols(withId(table('levels'), dialect), [text, 'name']))
  await run(cols(withId(table('audiences'), dialect), [text, 'name']))

  await run(
    withId(table('resources'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull().check(sql`type BETWEEN 1 AND 6`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('sort_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('level_id', 'integer', (c) => c.notNull().references('levels.id'))
      .addColumn('renqun_id', 'integer', (c) => c.notNull().references('audiences.id'))
      .$call((t) =>
        cols(t, [zero, 'price_cents'], [zero, 'dis_price_cents'], [zero, 'sales'], [emptyText, 'content'], [emptyText, 'free_content'], [emptyText, 'link'], [emptyText, 'ext_code'], [zero, 'try_see'],
          // video: the separate file of the first try_see seconds
          [emptyText, 'preview'], [zero, 'invite_need'], [zero, 'exc_video'], [zero, 'is_top'], [zero, 'weight'], [time, 'created_at'], [time, 'updated_at']),
      ),
  )
  await run(
    withId(table('resource_links'), dialect)
      .addColumn('rid', 'integer', (c) => c.notNull().references('resources.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('group', 'jump')`))
      .$call((t) => cols(t, [text, 'name'], [emptyText, 'desc'], [emptyText, 'thumb']))
      .addColumn('jump_type', 'integer', (c) => c.notNull().defaultTo(1))
      .$call((t) => cols(t, [emptyText, 'appid'], [text, 'url'])),
  )
  await run(
    withId(table('chapters'), dialect)
      .addColumn('rid', 'integer', (c) => c.notNull().references('resources.id').onDelete('cascade'))
      // 1 video, 2 audio
      .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (1, 2)`))
      .$call((t) => cols(t, [text, 'title'], [emptyText, 'thumb'], [text, 'url'], [text, 'times'], [zero, 'is_try'], [zero, 'sort'])),
  )
  const userAndResource = (name: string) =>
    table(name)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('rid', 'integer', (c) => c.notNull().references('resources.id').onDelete('cascade'))
  await run(userAndResource('grants').addColumn('source', 'text', (c) => c.notNull()).addColumn('created_at', TIME, (c) => c.notNull()).addPrimaryKeyConstraint('grants_pk', ['user_id', 'rid']))
  await run(
    userAndResource('task_progress')
      .addColumn('is_video', 'integer', (c) => c.notNull().defaultTo(0))
      // when the task pop-up was first opened: the sponsor clip cannot end before
      .addColumn('opened_at', TIME)
      .addColumn('updated_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('task_progress_pk', ['user_id', 'rid']),
  )
  await run(userAndResource('favourites').addColumn('created_at', TIME, (c) => c.notNull()).addPrimaryKeyConstraint('favourites_pk', ['user_id', 'rid']))
  await run(
    table('play_positions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('cid', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
      .addColumn('rid', 'integer', (c) => c.notNull().references('resources.id').onDelete('cascade'))
      .addColumn('bfjindu', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('play_positions_pk', ['user_id', 'cid']),
  )
  await run(
    table('card_keys')
      .addColumn('code', 'text', (c) => c.primaryKey())
      // 1 resource, 2 plan
      .addColumn('item_type', 'integer', (c) => c.notNull().check(sql`item_type IN (1, 2)`))
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('used_at', TIME),
  )
  // the keys of card-key resources: free (given_at NULL), held by a pending order (order_id, given_at
  // the time it was taken, user_id NULL) or given to a buyer (user_id)
  await run(
    withId(table('resource_keys'), dialect)
      .addColumn('rid', 'integer', (c) => c.notNull().references('resources.id').onDelete('cascade'))
      .addColumn('cdkey', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('given_at', TIME)
      .addColumn('order_id', 'integer'),
  )
  await run(
    withId(table('orders'), dialect)
      .addColumn('ordno', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .$call((t) =>
        cols(t, [int, 'item_type'], [int, 'item_id'], [zero, 'rid'], [text, 'title'], [int, 'price_cents'],
          // 0 waiting, 1 done, 2 cancelled
          [int, 'status'], [int, 'pay_type'], [text, 'platform'], [emptyText, 'cdkey'], [emptyText, 'cus_name'], [emptyText, 'cus_tel'], [time, 'created_at'],
          // online orders: payable only until they expire
          [zeroTime, 'expires_at']),
      )
      .addColumn('paid_at', TIME)
      // the sub-site form of an online agent-plan order (its password already hashed), opened when paid
      .$call((t) => cols(t, [emptyText, 'agent_form'], [zero, 'refund_due'], [zeroTime, 'quit_at'])),
  )
  // the demo payment provider's proofs, only their hashes kept: the cashier page's token of an order,
  // the official-account authorisation code (one use) and the JSAPI payment token of an order
  await run(
    table('pay_proofs')
      .addColumn('proof_hash', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('cashier', 'code', 'jsapi')`))
      .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sign', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expires_at', TIME, (c) => c.notNull()),
  )
  // notifications of the payment provider that paid an order: each notification id is used once;
  // a payment whose money goes back (nothing could be given for it, or the order was paid already)
  // is marked refund_due, and its order too
  await run(
    cols(table('payment_notifications').addColumn('notify_id', 'text', (c) => c.primaryKey()), [text, 'ordno'], [int, 'amount_cents'], [time, 'received_at'], [zero, 'refund_due']),
  )
  await run(cols(withId(table('article_sorts'), dialect), [text, 'name']))
  await run(
    withId(table('articles'), dialect)
      .addColumn('sort_id', 'integer', (c) => c.notNull().references('article_sorts.id'))
      .$call((t) => cols(t, [text, 'title'], [emptyText, 'thumb'], [text, 'content'], [zero, 'views'], [zero, 'is_out'], [time, 'created_at'])),
  )
  await run(
    withId(table('incomes'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .$call((t) => cols(t, [text, 'type_name'], [int, 'mode'], [int, 'money_cents'], [time, 'created_at'])),
  )
  await run(
    withId(table('withdrawals'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .$call((t) =>
        cols(t, [int, 'type'], [int, 'status'], [int, 'amount_cents'], [int, 'fee_cents'], [text, 'realname'], [text, 'account'], [text, 'bankname'], [text, 'bankno'], [emptyText, 'reason'], [time, 'created_at'], [time, 'updated_at']),
      ),
  )
  // growing delays after failed tries (passwords, card keys), per account and per address
  await run(cols(table('throttles').addColumn('key', 'text', (c) => c.primaryKey()), [int, 'failures'], [time, 'last_at'], [time, 'next_at']))
  // proofs handed out by a platform login: the session proof of login1 and the binding ticket,
  // each single-use and short-lived; only their hashes are kept
  await run(
    table('platform_proofs')
      .addColumn('proof_hash', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('session', 'bind')`))
      .addColumn('third_id', 'integer', (c) => c.notNull().references('third_accounts.id').onDelete('cascade'))
      .addColumn('expires_at', TIME, (c) => c.notNull()),
  )
  // SMS codes really sent, for the caps per address group, number prefix and for the whole site; ip is the address group
  await run(cols(withId(table('sms_sends'), dialect), [text, 'mobile'], [text, 'ip'], [time, 'sent_at']).addColumn('cost', 'integer', (c) => c.notNull().defaultTo(1)))
}

/** Columns that came after the first schema: a SQLite database made by an older version gets them, and `fill` is run once as a column is added. */
const ADDED_COLUMNS: [table: string, column: string, declaration: string, fill?: string][] = [
  ['sessions', 'last_seen_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'cancelled_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['resources', 'preview', "TEXT NOT NULL DEFAULT ''"],
  ['task_progress', 'opened_at', 'INTEGER'],
  ['orders', 'expires_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['orders', 'paid_at', 'INTEGER'],
  ['orders', 'agent_form', "TEXT NOT NULL DEFAULT ''"],
  ['orders', 'refund_due', 'INTEGER NOT NULL DEFAULT 0'],
  ['orders', 'quit_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['referral_credits', 'upgrade_plan_id', 'INTEGER NOT NULL DEFAULT 0'],
  ['sms_sends', 'cost', 'INTEGER NOT NULL DEFAULT 1'],
  ['resource_keys', 'order_id', 'INTEGER'],
  // an older version took one payment per order, marked on the order alone
  ['payment_notifications', 'refund_due', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE payment_notifications SET refund_due = 1 WHERE ordno IN (SELECT ordno FROM orders WHERE refund_due = 1)'],
]

/** Brings a database file of an older version (made before these migrations) up to the first schema of them. */
async function addMissingColumns(db: AnyDb): Promise<void> {
  const tables = new Map((await db.introspection.getTables()).map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
  for (const [name, column, declaration, fill] of ADDED_COLUMNS) {
    const columns = tables.get(name)
    if (!columns || columns.has(column)) continue
    await sql.raw(`ALTER TABLE ${name} ADD COLUMN ${column} ${declaration}`).execute(db)
    if (fill) await sql.raw(fill).execute(db)
  }
}

const INDEXES = [
  'CREATE INDEX IF NOT EXISTS users_pid ON users(pid)',
  'CREATE INDEX IF NOT EXISTS referral_credits_inviter ON referral_credits(inviter_id, rid)',
  'CREATE INDEX IF NOT EXISTS quick_registrations_ip ON quick_registrations(ip, created_at)',
  'CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at)',
  'CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id)',
  'CREATE INDEX IF NOT EXISTS resources_sort ON resources(sort_id)',
  // one index per order of the resource list, so that a page reads its rows instead of sorting them all
  'CREATE INDEX IF NOT EXISTS resources_by_weight ON resources(weight DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS resources_by_created ON resources(created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS resources_by_price ON resources(price_cents, id)',
  'CREATE INDEX IF NOT EXISTS resources_by_sales ON resources(sales DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS chapters_rid ON chapters(rid)',
  'CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id)',
  'CREATE INDEX IF NOT EXISTS pay_proofs_expiry ON pay_proofs(expires_at)',
  'CREATE INDEX IF NOT EXISTS payment_notifications_ordno ON payment_notifications(ordno)',
  'CREATE INDEX IF NOT EXISTS platform_proofs_third ON platform_proofs(third_id, kind)',
  'CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(sent_at)',
  'CREATE INDEX IF NOT EXISTS sms_sends_ip ON sms_sends(ip, sent_at)',
  // pending online orders by expiry: what expiring orders reads, without a scan of all orders
  'CREATE INDEX IF NOT EXISTS orders_pending_expiry ON orders(expires_at) WHERE status = 0',
  'CREATE INDEX IF NOT EXISTS resource_keys_order ON resource_keys(order_id) WHERE order_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS resource_keys_free ON resource_keys(rid) WHERE given_at IS NULL',
]

/** One step of the schema, run once per database. */
export interface Migration {
  up(db: AnyDb): Promise<void>
}

/**
 * The migrations, in order; each runs once per database, under the migration lock, so that
 * several instances starting at once on one database make its tables once.
 */
export function migrations(dialect: Dialect, seed: (db: AnyDb) => Promise<void>): Record<string, Migration> {
  return {
    '0001_tables': {
      async up(db) {
        await createTables(db, dialect)
        if (dialect === 'sqlite') await addMissingColumns(db)
        for (const statement of INDEXES) await sql.raw(statement).execute(db)
      },
    },
    // the demo content, once: a database that an older version seeded says so in `meta`
    '0002_seed': {
      async up(db) {
        const seeded = await db.selectFrom('meta').select('value').where('key', '=', 'schema').executeTakeFirst()
        if (seeded) return
        await seed(db)
        await db.insertInto('meta').values({ key: 'schema', value: '1' }).execute()
      },
    },
    // shared work of several instances: who runs the hourly pruning, and what the posters' folder holds
    '0003_shared_state': {
      async up(db) {
        await db.schema.createTable('leases').ifNotExists().addColumn('name', 'text', (c) => c.primaryKey()).addColumn('holder', 'text', (c) => c.notNull()).addColumn('until_at', TIME, (c) => c.notNull()).execute()
        await db.schema.createTable('poster_files').ifNotExists().addColumn('name', 'text', (c) => c.primaryKey()).addColumn('bytes', 'integer', (c) => c.notNull()).addColumn('created_at', TIME, (c) => c.notNull()).execute()
      },
    },
  }
}
