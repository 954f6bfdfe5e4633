import type { Generated, Insertable, Selectable } from 'kysely'

/*
 * The tables of the site, as the query layer sees them: one type for SQLite and PostgreSQL.
 * Money is kept in cents (whole numbers), times in milliseconds since 1970, flags as 0 / 1.
 * `Generated` marks a column the database fills when an insert leaves it out (an id, a default).
 */

interface MetaTable {
  key: string
  value: string
}

interface DocumentsTable {
  key: string
  json: string
}

interface SubsitesTable {
  id: Generated<number>
  owner_id: number | null
  webname: string
  sub_prefix: string
  base_domain: string
  username: string
  password_hash: string
  manage_url: string
  created_at: number
}

interface PlansTable {
  id: Generated<number>
  /** 1 membership, 2 agent sub-site */
  kind: number
  name: string
  price_cents: number
  days: number
  content: string
  discount: Generated<number>
  level: Generated<number>
  invite_need: Generated<number>
  /** JSON text of the plan's rules */
  rules: Generated<string>
  sort: Generated<number>
}

interface UsersTable {
  id: Generated<number>
  username: string | null
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: Generated<string>
  sex: Generated<number>
  pid: Generated<number>
  from_site: Generated<number>
  rid_source: Generated<number>
  svip_plan_id: number | null
  svip_expires: Generated<number>
  balance_cents: Generated<number>
  cashed_cents: Generated<number>
  realname: Generated<string>
  account: Generated<string>
  bankname: Generated<string>
  bankno: Generated<string>
  failed_logins: Generated<number>
  locked_until: Generated<number>
  created_at: number
  /** a cancelled account stays as an anonymous row, so that its id is never given again */
  cancelled_at: Generated<number>
}

interface ReferralCreditsTable {
  mobile_hash: string
  inviter_id: number
  friend_id: number
  rid: Generated<number>
  created_at: number
  /** the membership upgrade the invitation was spent on (0: not yet) */
  upgrade_plan_id: Generated<number>
}

interface QuickRegistrationsTable {
  ip: string
  created_at: number
}

interface UploadsTable {
  name: string
  user_id: number
  bytes: number
  created_at: number
  removed: Generated<number>
}

interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  last_seen_at: Generated<number>
}

interface SmsCodesTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
  locked_until: Generated<number>
  used: Generated<number>
}

interface ThirdAccountsTable {
  id: Generated<number>
  provider: string
  openid: string
  unionid: string
  session_key_hash: string
  user_id: number | null
  created_at: number
}

interface CategoriesTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  thumb: Generated<string>
  sort: Generated<number>
}

interface NamedTable {
  id: Generated<number>
  name: string
}

interface ResourcesTable {
  id: Generated<number>
  type: number
  title: string
  thumb: string
  sort_id: number
  level_id: number
  renqun_id: number
  price_cents: Generated<number>
  dis_price_cents: Generated<number>
  sales: Generated<number>
  content: Generated<string>
  free_content: Generated<string>
  link: Generated<string>
  ext_code: Generated<string>
  try_see: Generated<number>
  /** video: the separate file of the first try_see seconds */
  preview: Generated<string>
  invite_need: Generated<number>
  exc_video: Generated<number>
  is_top: Generated<number>
  weight: Generated<number>
  created_at: number
  updated_at: number
}

interface ResourceLinksTable {
  id: Generated<number>
  rid: number
  kind: 'group' | 'jump'
  name: string
  desc: Generated<string>
  thumb: Generated<string>
  jump_type: Generated<number>
  appid: Generated<string>
  url: string
}

interface ChaptersTable {
  id: Generated<number>
  rid: number
  /** 1 video, 2 audio */
  kind: number
  title: string
  thumb: Generated<string>
  url: string
  times: string
  is_try: Generated<number>
  sort: Generated<number>
}

interface GrantsTable {
  user_id: number
  rid: number
  /** 'task' or 'order' */
  source: string
  created_at: number
}

interface TaskProgressTable {
  user_id: number
  rid: number
  is_video: Generated<number>
  /** when the task pop-up was first opened: the sponsor clip cannot end before */
  opened_at: number | null
  updated_at: number
}

interface FavouritesTable {
  user_id: number
  rid: number
  created_at: number
}

interface PlayPositionsTable {
  user_id: number
  cid: number
  rid: number
  bfjindu: Generated<string>
  views: Generated<number>
  updated_at: number
}

interface CardKeysTable {
  code: string
  /** 1 resource, 2 plan */
  item_type: number
  item_id: number
  used_by: number | null
  used_at: number | null
}

/** A key of a card-key resource: free, held by a pending order (`order_id`, user_id null) or given (`user_id`). */
interface ResourceKeysTable {
  id: Generated<number>
  rid: number
  cdkey: string
  user_id: number | null
  given_at: number | null
  order_id: number | null
}

interface OrdersTable {
  id: Generated<number>
  ordno: string
  user_id: number
  item_type: number
  item_id: number
  rid: Generated<number>
  title: string
  price_cents: number
  /** 0 waiting, 1 done, 2 cancelled */
  status: number
  pay_type: number
  platform: string
  cdkey: Generated<string>
  cus_name: Generated<string>
  cus_tel: Generated<string>
  created_at: number
  expires_at: Generated<number>
  paid_at: number | null
  /** the sub-site form of an online agent-plan order (its password already hashed), opened when paid */
  agent_form: Generated<string>
  /** a paid order whose item could no longer be given: its money goes back */
  refund_due: Generated<number>
  /** when the payer last left the provider's page without paying (0: the payment is still open) */
  quit_at: Generated<number>
}

interface PayProofsTable {
  proof_hash: string
  kind: 'cashier' | 'code' | 'jsapi'
  order_id: Generated<number>
  sign: Generated<string>
  expires_at: number
}

interface PaymentNotificationsTable {
  notify_id: string
  ordno: string
  amount_cents: number
  received_at: number
  refund_due: Generated<number>
}

interface ArticlesTable {
  id: Generated<number>
  sort_id: number
  title: string
  thumb: Generated<string>
  content: string
  views: Generated<number>
  is_out: Generated<number>
  created_at: number
}

interface IncomesTable {
  id: Generated<number>
  user_id: number
  type_name: string
  mode: number
  money_cents: number
  created_at: number
}

interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  type: number
  status: number
  amount_cents: number
  fee_cents: number
  realname: string
  account: string
  bankname: string
  bankno: string
  reason: Generated<string>
  created_at: number
  updated_at: number
}

/** Growing delays after failed tries, per account and per address. */
interface ThrottlesTable {
  key: string
  failures: number
  last_at: number
  next_at: number
}

interface PlatformProofsTable {
  proof_hash: string
  kind: 'session' | 'bind'
  third_id: number
  expires_at: number
}

/** SMS codes really sent; ip is the address group. */
interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  ip: string
  sent_at: number
  cost: Generated<number>
}

/** Which instance runs a piece of shared work (the hourly pruning) until when. */
interface LeasesTable {
  name: string
  holder: string
  until_at: number
}

/** What the posters' folder holds, counted by every instance that writes to it. */
interface PosterFilesTable {
  name: string
  bytes: number
  created_at: number
}

/** The migrations a database has had. */
interface SchemaMigrationsTable {
  name: string
  applied_at: number
}

export interface Database {
  schema_migrations: SchemaMigrationsTable
  meta: MetaTable
  documents: DocumentsTable
  subsites: SubsitesTable
  plans: PlansTable
  users: UsersTable
  referral_credits: ReferralCreditsTable
  quick_registrations: QuickRegistrationsTable
  uploads: UploadsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  third_accounts: ThirdAccountsTable
  categories: CategoriesTable
  levels: NamedTable
  audiences: NamedTable
  resources: ResourcesTable
  resource_links: ResourceLinksTable
  chapters: ChaptersTable
  grants: GrantsTable
  task_progress: TaskProgressTable
  favourites: FavouritesTable
  play_positions: PlayPositionsTable
  card_keys: CardKeysTable
  resource_keys: ResourceKeysTable
  orders: OrdersTable
  pay_proofs: PayProofsTable
  payment_notifications: PaymentNotificationsTable
  article_sorts: NamedTable
  articles: ArticlesTable
  incomes: IncomesTable
  withdrawals: WithdrawalsTable
  throttles: ThrottlesTable
  platform_proofs: PlatformProofsTable
  sms_sends: SmsSendsTable
  leases: LeasesTable
  poster_files: PosterFilesTable
}

/** A row of a table as it is read. */
export type RowOf<T extends keyof Database> = Selectable<Database[T]>
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
