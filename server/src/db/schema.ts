/** Tables of the demo site. Money is kept in cents (integers); times in milliseconds since 1970. */
export const SCHEMA_VERSION = 1

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS documents (
  key TEXT PRIMARY KEY,
  json TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subsites (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  webname TEXT NOT NULL,
  sub_prefix TEXT NOT NULL,
  base_domain TEXT NOT NULL,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  manage_url TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (sub_prefix, base_domain)
);

CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,            -- 1 membership, 2 agent sub-site
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  days INTEGER NOT NULL,
  content TEXT NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 0,
  invite_need INTEGER NOT NULL DEFAULT 0,
  rules TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT UNIQUE,
  mobile TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  pid INTEGER NOT NULL DEFAULT 0,
  from_site INTEGER NOT NULL DEFAULT 0,
  rid_source INTEGER NOT NULL DEFAULT 0,
  svip_plan_id INTEGER REFERENCES plans(id) ON DELETE SET NULL,
  svip_expires INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  cashed_cents INTEGER NOT NULL DEFAULT 0,
  realname TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  bankname TEXT NOT NULL DEFAULT '',
  bankno TEXT NOT NULL DEFAULT '',
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER NOT NULL DEFAULT 0   -- a cancelled account stays as an anonymous row, so that its id is never given again
);
CREATE INDEX IF NOT EXISTS users_pid ON users(pid);

-- a friend with a verified mobile number counts once for the inviter, whatever becomes of the account
CREATE TABLE IF NOT EXISTS referral_credits (
  mobile_hash TEXT PRIMARY KEY,
  inviter_id INTEGER NOT NULL,
  friend_id INTEGER NOT NULL,
  rid INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_credits_inviter ON referral_credits(inviter_id, rid);

CREATE TABLE IF NOT EXISTS quick_registrations (ip TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS quick_registrations_ip ON quick_registrations(ip, created_at);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS third_accounts (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  session_key_hash TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (provider, openid)
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS levels (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS audiences (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS resources (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  sort_id INTEGER NOT NULL REFERENCES categories(id),
  level_id INTEGER NOT NULL REFERENCES levels(id),
  renqun_id INTEGER NOT NULL REFERENCES audiences(id),
  price_cents INTEGER NOT NULL DEFAULT 0,
  dis_price_cents INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  free_content TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  ext_code TEXT NOT NULL DEFAULT '',
  try_see INTEGER NOT NULL DEFAULT 0,
  preview TEXT NOT NULL DEFAULT '',  -- video: the separate file of the first try_see seconds
  invite_need INTEGER NOT NULL DEFAULT 0,
  exc_video INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS resources_sort ON resources(sort_id);
-- one index per order of the resource list, so that a page reads its rows instead of sorting them all
CREATE INDEX IF NOT EXISTS resources_by_weight ON resources(weight DESC, id DESC);
CREATE INDEX IF NOT EXISTS resources_by_created ON resources(created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS resources_by_price ON resources(price_cents, id);
CREATE INDEX IF NOT EXISTS resources_by_sales ON resources(sales DESC, id DESC);

CREATE TABLE IF NOT EXISTS resource_links (
  id INTEGER PRIMARY KEY,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('group', 'jump')),
  name TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  jump_type INTEGER NOT NULL DEFAULT 1,
  appid TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),  -- 1 video, 2 audio
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  times TEXT NOT NULL,
  is_try INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chapters_rid ON chapters(rid);

CREATE TABLE IF NOT EXISTS grants (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  source TEXT NOT NULL,          -- 'task' or 'order'
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, rid)
);

CREATE TABLE IF NOT EXISTS task_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  is_video INTEGER NOT NULL DEFAULT 0,
  opened_at INTEGER,                 -- when the task pop-up was first opened: the sponsor clip cannot end before
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, rid)
);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, rid)
);

CREATE TABLE IF NOT EXISTS play_positions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cid INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  bfjindu TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, cid)
);

CREATE TABLE IF NOT EXISTS card_keys (
  code TEXT PRIMARY KEY,
  item_type INTEGER NOT NULL CHECK (item_type IN (1, 2)),   -- 1 resource, 2 plan
  item_id INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at INTEGER
);

-- the keys of card-key resources: free (given_at NULL), held by a pending order (order_id, given_at
-- the time it was taken, user_id NULL) or given to a buyer (user_id)
CREATE TABLE IF NOT EXISTS resource_keys (
  id INTEGER PRIMARY KEY,
  rid INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  cdkey TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  given_at INTEGER
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  ordno TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_type INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  rid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  status INTEGER NOT NULL,       -- 0 waiting, 1 done, 2 cancelled
  pay_type INTEGER NOT NULL,
  platform TEXT NOT NULL,
  cdkey TEXT NOT NULL DEFAULT '',
  cus_name TEXT NOT NULL DEFAULT '',
  cus_tel TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id);

-- the demo payment provider's proofs, only their hashes kept: the cashier page's token of an order,
-- the official-account authorisation code (one use) and the JSAPI payment token of an order
CREATE TABLE IF NOT EXISTS pay_proofs (
  proof_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('cashier', 'code', 'jsapi')),
  order_id INTEGER NOT NULL DEFAULT 0,
  sign TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_proofs_expiry ON pay_proofs(expires_at);

-- notifications of the payment provider that paid an order: each notification id is used once;
-- a payment whose money goes back (nothing could be given for it, or the order was paid already)
-- is marked refund_due, and its order too
CREATE TABLE IF NOT EXISTS payment_notifications (
  notify_id TEXT PRIMARY KEY,
  ordno TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_notifications_ordno ON payment_notifications(ordno);

CREATE TABLE IF NOT EXISTS article_sorts (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  sort_id INTEGER NOT NULL REFERENCES article_sorts(id),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  is_out INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS incomes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_name TEXT NOT NULL,
  mode INTEGER NOT NULL,
  money_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  realname TEXT NOT NULL,
  account TEXT NOT NULL,
  bankname TEXT NOT NULL,
  bankno TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- growing delays after failed tries (passwords, card keys), per account and per address
CREATE TABLE IF NOT EXISTS throttles (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  next_at INTEGER NOT NULL
);

-- proofs handed out by a platform login: the session proof of login1 and the binding ticket,
-- each single-use and short-lived; only their hashes are kept
CREATE TABLE IF NOT EXISTS platform_proofs (
  proof_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('session', 'bind')),
  third_id INTEGER NOT NULL REFERENCES third_accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS platform_proofs_third ON platform_proofs(third_id, kind);

-- SMS codes really sent, for the caps per address group, number prefix and for the whole site; ip is the address group
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  ip TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  cost INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_ip ON sms_sends(ip, sent_at);
`

/** Indexes over columns that came after the first schema: made once those columns exist. */
export const LATER_INDEXES = `
-- pending online orders by expiry: what expiring orders reads, without a scan of all orders
CREATE INDEX IF NOT EXISTS orders_pending_expiry ON orders(expires_at) WHERE status = 0;
CREATE INDEX IF NOT EXISTS resource_keys_order ON resource_keys(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS resource_keys_free ON resource_keys(rid) WHERE given_at IS NULL;
`
