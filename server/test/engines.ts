// Run before the server tests: a CI run must test PostgreSQL as well as SQLite, so one without a
// PostgreSQL to test on fails here instead of passing on SQLite alone.
if (!process.env.TEST_DATABASE_URL && process.env.CI === 'true') {
  throw new Error('CI=true but TEST_DATABASE_URL is not set: the server tests must also run on PostgreSQL. Run them through `node scripts/with-services.mjs` (it starts one), or set TEST_DATABASE_URL.')
}
