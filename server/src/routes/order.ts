import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { id, optText, posId, text, type OpDef, op } from '../http/ops'
import { hashPassword } from '../services/crypto'
import { startTry, succeed } from '../services/throttle'
import { tooMany } from '../http/limits'
import { siteConfig } from '../services/documents'
import { dateTime, pad2, yuan } from '../services/money'
import { accessOf, findResource } from '../services/resources'
import type { UserRow } from '../services/sessions'
import { findUser } from '../services/users'

interface PlanRow {
  id: number
  kind: number
  name: string
  price_cents: number
  days: number
  content: string
  discount: number
  level: number
  rules: string
}

const notOffered = '暂不支持在线支付，请使用卡密兑换'
const CUSTOMER_PHRASE = '内部使用，慎重选择'

function planRecord(plan: PlanRow) {
  return { id: plan.id, name: plan.name, price: yuan(plan.price_cents), days: plan.days >= 3650 ? '永久' : `${plan.days}天`, content: plan.content, discount: plan.discount, level: plan.level, rules: JSON.parse(plan.rules) }
}

function orderNumber(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  return `CD${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Resources sold with the customer's name and telephone, as the order screen asks for them. */
function needsCustomer(content: string, priceCents: number): boolean {
  return content.indexOf(CUSTOMER_PHRASE) > 0 && priceCents === 2000
}

interface AgentForm {
  prefix?: string
  suffix?: string
  webname?: string
  username?: string
  password?: string
  agreen?: unknown
}

function checkAgentForm(ctx: AppContext, form: AgentForm, user: UserRow): Required<Omit<AgentForm, 'agreen'>> {
  const prefix = form.prefix ?? ''
  const suffix = form.suffix ?? ''
  const webname = (form.webname ?? '').trim()
  const username = form.username ?? ''
  const password = form.password ?? ''
  if (!/^[a-z0-9]{4,15}$/.test(prefix)) refuse('域名前缀长度4-15字符，小写字母和数字组合')
  const domains = (siteConfig(ctx.db).wechat.root_domains ?? []) as string[]
  if (!domains.includes(suffix)) refuse('请选择分站域名')
  if ([...webname].length < 2 || [...webname].length > 20) refuse('请输入分站名称，长度2-20个字符')
  if (!/^[a-z0-9]{6,20}$/.test(username)) refuse('代理账号长度6-20个字符，小写字母和数字组合')
  if (password.length < 6 || password.length > 20) refuse('登录密码长度6-20个字符，小写字母和数字组合')
  if (!(form.agreen === true || form.agreen === 1 || form.agreen === '1' || form.agreen === 'true')) refuse('请阅读并同意代理分站协议')
  if (ctx.db.prepare('SELECT 1 FROM subsites WHERE owner_id = ?').get(user.id)) refuse('您已开通代理分站')
  if (ctx.db.prepare('SELECT 1 FROM subsites WHERE sub_prefix = ? AND base_domain = ?').get(prefix, suffix)) refuse('该域名前缀已被使用')
  return { prefix, suffix, webname, username, password }
}

export function orderOps(ctx: AppContext): OpDef[] {
  const unpaid = ['api.Order.buyres', 'api.Order.buyvip', 'api.Order.ttbuyres', 'api.Order.ttbuyvip', 'api.Order.accbuyres', 'api.Order.accbuyvip', 'api.Order.webbuyres', 'api.Order.webbuyvip', 'api.Payorder.qrcode'] as const
  return [
    op('api.Order.createPayOrder', {
      fields: {
        id: posId,
        type: { type: 'integer', enum: [1, 2] },
        pay_type: { type: 'integer', minimum: 0, maximum: 9 },
        platform: text(30),
        cdkey: optText(64),
        cus_name: optText(30),
        cus_tel: optText(30),
        prefix: optText(30),
        suffix: optText(60),
        webname: optText(40),
        username: optText(30),
        password: optText(40),
        agreen: { type: ['boolean', 'integer', 'string', 'null'], maxLength: 8 },
        return_url: optText(500),
      },
      required: ['id', 'type'],
      limit: 'cardkey',
      handler: async ({ input, user, ip }) => {
        if (Number(input.pay_type) !== 3 || input.platform !== 'CDKEY') refuse(notOffered)
        const cdkey = String(input.cdkey ?? '').trim()
        if (!cdkey) refuse('请输入积分卡卡密')
        const now = ctx.now()
        // wrong keys cost growing delays, per account and per address; a try counts as failed until it passed
        const policy = ctx.limits.settings.cardKeyFailures
        const tries = [
          { key: `cdkey:account:${user.id}`, policy: policy.account },
          { key: `cdkey:ip:${ip}`, policy: policy.address },
        ]
        let title: string
        let priceCents: number
        let rid = 0
        let customer = { cus_name: '', cus_tel: '' }
        let agent: ReturnType<typeof checkAgentForm> | null = null
        let plan: PlanRow | null = null
        if (input.type === 1) {
          const r = findResource(ctx.db, input.id)
          if (!r) refuse('资源不存在', 404)
          if (r.type !== 6 && accessOf(ctx.db, r, user, now)) refuse('您已获取该资源权限')
          if (needsCustomer(r.content, r.price_cents)) {
            customer = { cus_name: String(input.cus_name ?? '').trim(), cus_tel: String(input.cus_tel ?? '').trim() }
            if (!customer.cus_name) refuse('请输入客户姓名')
            if (!customer.cus_tel) refuse('请输入客户电话')
          }
          title = r.title
          priceCents = r.price_cents
          rid = r.id
        } else {
          plan = (ctx.db.prepare('SELECT * FROM plans WHERE id = ?').get(input.id) as PlanRow | undefined) ?? null
          if (!plan) refuse('套餐不存在', 404)
          if (plan.kind === 2) agent = checkAgentForm(ctx, input, user)
          title = plan.name
          priceCents = plan.price_cents
        }
        startTry(ctx.db, tries, now, (wait) => tooMany(`卡密错误次数过多，请${wait}后再试`))
        const agentHash = agent ? await hashPassword(agent.password) : ''
        const reply = ctx.db.transaction(() => {
          const key = ctx.db.prepare('SELECT * FROM card_keys WHERE code = ?').get(cdkey) as { code: string; item_type: number; item_id: number; used_at: number | null } | undefined
          if (!key) refuse('卡密不存在，请核对后重新输入')
          if (key.used_at !== null) refuse('该卡密已被使用')
          if (key.item_type !== input.type || key.item_id !== input.id) refuse(input.type === 1 ? '该卡密不能兑换此资源' : '该卡密不能兑换此套餐')
          // spending is conditional on the key still being unused: of two concurrent exchanges one wins
          const spent = ctx.db.prepare('UPDATE card_keys SET used_by = ?, used_at = ? WHERE code = ? AND used_at IS NULL').run(user.id, now, cdkey)
          if (spent.changes !== 1) refuse('该卡密已被使用')
          const ordno = orderNumber(now)
          const order = ctx.db
            .prepare(
              `INSERT INTO orders (ordno, user_id, item_type, item_id, rid, title, price_cents, status, pay_type, platform, cdkey, cus_name, cus_tel, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, 1, 3, 'CDKEY', ?, ?, ?, ?)`,
            )
            .run(ordno, user.id, input.type, input.id, rid, title, priceCents, cdkey, customer.cus_name, customer.cus_tel, now)
          if (input.type === 1) {
            ctx.db.prepare("INSERT OR IGNORE INTO grants (user_id, rid, source, created_at) VALUES (?, ?, 'order', ?)").run(user.id, rid, now)
            ctx.db.prepare('UPDATE resources SET sales = sales + 1 WHERE id = ?').run(rid)
          } else if (plan && plan.kind === 1) {
            const current = findUser(ctx.db, user.id)!
            const from = current.svip_plan_id && current.svip_expires > now ? current.svip_expires : now
            ctx.db.prepare('UPDATE users SET svip_plan_id = ?, svip_expires = ? WHERE id = ?').run(plan.id, from + plan.days * 86_400_000, user.id)
          } else if (agent) {
            ctx.db
              .prepare('INSERT INTO subsites (owner_id, webname, sub_prefix, base_domain, username, password_hash, manage_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
              .run(user.id, agent.webname, agent.prefix, agent.suffix, agent.username, agentHash, `https://${agent.prefix}.${agent.suffix}/admin`, now)
          }
          const record = {
            id: Number(order.lastInsertRowid), ordno, status: 1, title, price: yuan(priceCents), cus_name: customer.cus_name, cus_tel: customer.cus_tel,
            sales: 0, rid, type: rid ? findResource(ctx.db, rid)!.type : 0, item_type: input.type, ctime: dateTime(now),
          }
          return { code: 200, msg: '兑换成功', data: { ordno, order: record } }
        })()
        for (const t of tries) succeed(ctx.db, t.key, false)
        return reply
      },
    }),
    op('api.Order.queryOrder', {
      fields: { ordno: text(40) },
      required: ['ordno'],
      handler: ({ input, user }) => {
        const order = ctx.db.prepare('SELECT status FROM orders WHERE ordno = ? AND user_id = ?').get(input.ordno, user.id) as { status: number } | undefined
        if (!order) refuse('订单不存在', 404)
        if (order.status !== 1) refuse('订单未支付')
        return { code: 200, msg: '支付成功', data: { status: 1 } }
      },
    }),
    op('api.Order.handleOfficial', { fields: { code: text(200), ordno: text(40) }, handler: () => refuse(notOffered) }),
    op('api.Order.handleAlipay', { fields: { ordno: text(40), return_url: text(500) }, handler: () => refuse(notOffered) }),
    op('api.svip.sviptype', {
      fields: { type: id },
      handler: ({ input }) => ({
        list: (ctx.db.prepare('SELECT * FROM plans WHERE kind = ? ORDER BY sort, id').all(input.type === 1 ? 2 : 1) as PlanRow[]).map(planRecord),
      }),
    }),
    op('api.svip.svipinfo', {
      handler: () => ({
        list: (ctx.db.prepare('SELECT * FROM plans WHERE kind = 1 ORDER BY sort, id').all() as PlanRow[]).map(planRecord),
        article_id: siteConfig(ctx.db).cash.vip_article_id,
      }),
    }),
    ...unpaid.map((name) => op(name, { fields: { id, type: id }, handler: () => refuse(notOffered) })),
  ]
}
