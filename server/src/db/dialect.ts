/** The database engines the site runs on: the embedded file, or a PostgreSQL server (`DATABASE_URL`). */
export type Dialect = 'sqlite' | 'postgres'

/** True for a PostgreSQL connection address ("postgres://…", "postgresql://…"). */
export const isPostgresUrl = (location: string) => /^postgres(?:ql)?:\/\//i.test(location)
