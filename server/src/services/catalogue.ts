import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { CategoryRecord, NamedRecord, ResourceItem } from '../../../protocol/resource'
import { isPostgres, type Db, type RowOf } from '../db'
import { resourceItem, resourcesJoined } from './resources'

type CategoryRow = Pick<RowOf<'categories'>, 'id' | 'pid' | 'name' | 'thumb'>

async function categories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'pid', 'name', 'thumb']).orderBy('sort').orderBy('id').execute()
}

function tree(rows: CategoryRow[], parent: number, depth = 0): CategoryRecord[] {
  if (depth > 10) return []
  return rows
    .filter((row) => row.pid === parent)
    .map((row) => {
      const children = tree(rows, row.id, depth + 1)
      return { id: row.id, name: row.name, thumb: row.thumb, children, childlist: children }
    })
}

/** A category with all the categories below it. */
function withDescendants(rows: Pick<CategoryRow, 'id' | 'pid'>[], root: number): number[] {
  const out = [root]
  for (let i = 0; i < out.length && i < 1000; i++) for (const row of rows) if (row.pid === out[i]) out.push(row.id)
  return out
}

/** Every category as a tree, with the levels and audiences a list can be filtered by. */
export async function allSorts(db: Db): Promise<{ list: CategoryRecord[]; level_list: NamedRecord[]; renqun_list: NamedRecord[] }> {
  return {
    list: tree(await categories(db), 0),
    level_list: await db.selectFrom('levels').select(['id', 'name']).orderBy('id').execute(),
    renqun_list: await db.selectFrom('audiences').select(['id', 'name']).orderBy('id').execute(),
  }
}

/** The categories right below `parent` (0: the top ones), the first `limit` of them (0: all). */
export async function subCategories(db: Db, parent: number, limit: number): Promise<Pick<CategoryRow, 'id' | 'name' | 'thumb'>[]> {
  const rows = (await categories(db)).filter((row) => row.pid === parent)
  return (limit > 0 ? rows.slice(0, limit) : rows).map(({ id, name, thumb }) => ({ id, name, thumb }))
}

/** A LIKE pattern that finds `text` anywhere, its `%`, `_` and `\` taken as themselves (with `ESCAPE '\'`). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * `column` contains `text`, ignoring the case of ASCII letters only (as SQLite's LIKE does), the
 * same on both engines: PostgreSQL lowers under the C collation, which leaves other letters alone.
 */
function containsIgnoringCase(db: Db, column: string, text: string): RawBuilder<SqlBool> {
  const folded = isPostgres(db) ? sql`lower(${sql.ref(column)} collate "C")` : sql`lower(${sql.ref(column)})`
  const pattern = containsPattern(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
  return sql<SqlBool>`${folded} like ${pattern} escape '\\'`
}

/** The list orders: a sort key and its direction; the id breaks ties the same way. */
const ORDERS = {
  0: ['r.weight', 'desc'],
  1: ['r.created_at', 'desc'],
  2: ['r.price_cents', 'asc'],
  3: ['r.price_cents', 'desc'],
  4: ['r.sales', 'desc'],
} as const

export interface ResourceQuery {
  page: number
  limit: number
  sort_id: number
  /** 1: only the top resources */
  type: number
  order: number
  /** 1: what the member level `level` learns free */
  xuexi?: number
  level: number
  renqun: number
  keys?: string | null
}

/** A page of the resource list, with its filters, and the name of its category. */
export async function resourceList(db: Db, input: ResourceQuery): Promise<{ list: ResourceItem[]; total: number; page: number; limit: number; sort_name: string }> {
  let sortName = '全部资源'
  let sortIds: number[] | null = null
  if (input.sort_id > 0) {
    const rows = await categories(db)
    const category = rows.find((row) => row.id === input.sort_id)
    if (category) sortName = category.name
    sortIds = withDescendants(rows, input.sort_id)
  }
  const keys = (input.keys ?? '').trim()
  const filtered = resourcesJoined(db).where((eb) => {
    const all: Expression<SqlBool>[] = []
    if (sortIds) all.push(eb('r.sort_id', 'in', sortIds))
    if (input.type === 1) all.push(eb('r.is_top', '=', 1))
    if (input.xuexi === 1) {
      // what this level learns free: free resources, and those a membership of the level covers
      const free = eb('r.price_cents', '<=', 0)
      all.push(input.level > 0 ? eb.or([free, eb.and([eb('r.type', '<>', 6), eb('r.level_id', '<=', input.level)])]) : free)
    } else if (input.level > 0) {
      all.push(eb('r.level_id', '=', input.level))
    }
    if (input.renqun > 0) all.push(eb('r.renqun_id', '=', input.renqun))
    if (keys) all.push(containsIgnoringCase(db, 'r.title', keys))
    return eb.and(all)
  })
  const [key, direction] = Object.hasOwn(ORDERS, input.order) ? ORDERS[input.order as keyof typeof ORDERS] : ORDERS[0]
  const { total } = await filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await filtered
    .select(['r.id', 'r.type', 'r.title', 'r.thumb', 'r.price_cents', 'r.dis_price_cents', 'r.updated_at', 'r.level_id', 'l.name as level_name', 'a.name as renqun_name', 'r.sales', 'r.is_top'])
    .orderBy(key, direction)
    .orderBy('r.id', direction)
    .limit(input.limit)
    .offset((input.page - 1) * input.limit)
    .execute()
  return { list: rows.map(resourceItem), total, page: input.page, limit: input.limit, sort_name: sortName }
}
