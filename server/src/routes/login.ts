import { randomBytes } from 'node:crypto'
import { demoOpenid, parseDemoLoginCode, parseDemoPhoneCode } from '../../../protocol/demo-provider'
import { passwordFits } from '../../../protocol/password'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { optText, text, type InputOf, type OpCall, type OpDef, op } from '../http/ops'
import { siteConfig } from '../services/documents'
import { hashPassword, randomToken, sha256, verifyPassword } from '../services/crypto'
import { cleanNickname } from '../services/nicknames'
import { createSession, endSessions, userForToken, type UserRow } from '../services/sessions'
import { MOBILE, precheckCode, withCode } from '../services/sms'
import { hasFailed, startTry, succeed } from '../services/throttle'
import { tooMany } from '../http/limits'
import { cancelAccount, creditReferral, findUser, isInTeamOf, recordReferral, userRecord } from '../services/users'

/** the session proof of `login1` lives 5 minutes, the binding ticket 30 */
const SESSION_PROOF_TTL = 5 * 60_000
const BIND_TICKET_TTL = 30 * 60_000
const STALE_PROOF = '授权信息无效，请重新授权登录'
const STALE_TICKET = '绑定信息已失效，请重新授权登录'
/** Quick registrations allowed per address and hour. */
const QUICK_PER_ADDRESS = 30
const QUICK_WINDOW = 3_600_000
const referralFields = { invite_uid: { type: ['string', 'integer', 'null'], maxLength: 20 }, rid: { type: ['string', 'integer', 'null'], maxLength: 20 } } as const
const smsFields = { mobile: { type: 'string', pattern: MOBILE }, code: { type: 'string', pattern: '^[0-9]{6}$' } } as const
/** the binding ticket of a platform login (the client's name for it is `user_third_id`) */
const ticketField = { user_third_id: { type: ['integer', 'string', 'null'], maxLength: 80 } } as const
const profileFields = {
  nickname: optText(40),
  avatar: optText(500),
  sex: { type: ['integer', 'string', 'null'], maxLength: 4 },
  openid: optText(100),
  session_key: optText(100),
  unionid: optText(100),
  mobile: optText(20),
} as const

interface ThirdRow {
  id: number
  provider: string
  openid: string
  unionid: string
  session_key_hash: string
  user_id: number | null
}

function loginReply(ctx: AppContext, user: UserRow, call: OpCall<Record<string, unknown>>, msg = '登录成功') {
  recordReferral(ctx.db, user, { inviteUid: call.input.invite_uid, rid: call.input.rid, fromId: call.fromId })
  creditReferral(ctx.db, user.id, ctx.now())
  const token = createSession(ctx.db, user.id, ctx.now())
  return { code: 200, msg, data: userRecord(ctx.db, findUser(ctx.db, user.id)!, ctx.now(), token) }
}

async function createUser(ctx: AppContext, fields: { mobile?: string | null; username?: string | null; password?: string; nickname: string; avatar?: string; sex?: number }): Promise<() => UserRow> {
  const hash = fields.password ? await hashPassword(fields.password) : null
  return () => insertUser(ctx, { ...fields, hash })
}

function insertUser(ctx: AppContext, fields: { mobile?: string | null; username?: string | null; hash: string | null; nickname: string; avatar?: string; sex?: number }): UserRow {
  const result = ctx.db
    .prepare('INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(fields.username ?? null, fields.mobile ?? null, fields.hash, fields.nickname, fields.avatar ?? '', fields.sex ?? 0, ctx.now())
  return findUser(ctx.db, Number(result.lastInsertRowid))!
}

const userByMobile = (ctx: AppContext, mobile: string) => (ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null

/** Hands out a proof for a platform identity: random, kept only as its hash, single-use, short-lived. */
function issueProof(ctx: AppContext, thirdId: number, kind: 'session' | 'bind'): string {
  const proof = randomToken()
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM platform_proofs WHERE expires_at <= ?').run(now)
  if (kind === 'session') ctx.db.prepare("DELETE FROM platform_proofs WHERE third_id = ? AND kind = 'session'").run(thirdId)
  ctx.db
    .prepare('INSERT INTO platform_proofs (proof_hash, kind, third_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(proof), kind, thirdId, now + (kind === 'session' ? SESSION_PROOF_TTL : BIND_TICKET_TTL))
  return proof
}

/** The identity a live proof stands for, or null; the proof is not used up here. */
function identityOf(ctx: AppContext, proof: unknown, kind: 'session' | 'bind'): ThirdRow | null {
  if (typeof proof !== 'string' || !/^[0-9a-f]{64}$/.test(proof)) return null
  return (
    (ctx.db
      .prepare('SELECT t.* FROM platform_proofs p JOIN third_accounts t ON t.id = p.third_id WHERE p.proof_hash = ? AND p.kind = ? AND p.expires_at > ?')
      .get(sha256(proof), kind, ctx.now()) as ThirdRow | undefined) ?? null
  )
}

/** The platform identity that `login1` proved, by its session proof, which is used up. */
function provenIdentity(ctx: AppContext, openid: unknown, sessionKey: unknown): ThirdRow {
  const row = identityOf(ctx, sessionKey, 'session')
  if (!row || row.openid !== openid) refuse(STALE_PROOF)
  ctx.db.prepare('DELETE FROM platform_proofs WHERE proof_hash = ?').run(sha256(sessionKey as string))
  return row
}

function thirdLogin(ctx: AppContext, call: OpCall<InputOf<typeof profileFields & typeof referralFields>>) {
  return ctx.db.transaction(() => {
    const third = provenIdentity(ctx, call.input.openid, call.input.session_key)
    const user = third.user_id ? findUser(ctx.db, third.user_id) : null
    // an identity without a user is bound by SMS first, with the ticket handed out here: a
    // mobile number in the body proves nothing
    if (!user) return { code: 200, msg: '请绑定手机号', data: { user_third_id: issueProof(ctx, third.id, 'bind') } }
    const nickname = cleanNickname(call.input.nickname)
    if (nickname && user.nickname.includes('微信用户')) ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
    return loginReply(ctx, user, call)
  })()
}

/** A ticket sent with a binding: none (0 or empty), or the identity of a live ticket. */
function ticketOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return String(value)
}

function checkPasswords(pwd: string, rpwd: string, label: string): void {
  if (!passwordFits(pwd)) refuse(`${label}长度为6-30个字符`)
  if (pwd !== rpwd) refuse('二次密码输入不一致')
}

export function loginOps(ctx: AppContext): OpDef[] {
  const demoOnly = () => {
    if (!ctx.demoProvider) refuse('本站未开通第三方登录')
  }
  return [
    op('api.Login.subcode', {
      fields: { code: text(120), type: { type: 'integer', enum: [1, 2], default: 1 } },
      required: ['code'],
      limit: 'login',
      handler: ({ input }) => {
        demoOnly()
        if (input.type === 2) {
          // the number the platform vouches for, to the person who holds its phone-number code
          const phone = parseDemoPhoneCode(input.code)
          if (!phone) refuse('手机号授权码无效')
          return { openid: '', session_key: '', unionid: '', mobile: '', user_third_id: 0, phone_info: { phoneNumber: phone } }
        }
        const parsed = parseDemoLoginCode(input.code)
        if (!parsed) refuse('登录凭证无效，请重新授权')
        const openid = demoOpenid(parsed.provider, parsed.account)
        return ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO third_accounts (provider, openid, unionid, session_key_hash, created_at) VALUES (?, ?, ?, '', ?)
               ON CONFLICT(provider, openid) DO NOTHING`,
            )
            .run(parsed.provider, openid, `demo_union_${parsed.account}`, ctx.now())
          const row = ctx.db.prepare('SELECT * FROM third_accounts WHERE provider = ? AND openid = ?').get(parsed.provider, openid) as ThirdRow
          // no mobile number before the login: the bound number is the account's own business
          return { openid, session_key: issueProof(ctx, row.id, 'session'), unionid: row.unionid, mobile: '', user_third_id: issueProof(ctx, row.id, 'bind') }
        })()
      },
    }),
    op('api.Login.login', { fields: { ...profileFields, ...referralFields }, limit: 'login', handler: (call) => thirdLogin(ctx, call) }),
    op('api.Login.toutiaologin', {
      fields: { ...profileFields, ...referralFields, ...ticketField },
      limit: 'login',
      handler: (call) => thirdLogin(ctx, call),
    }),
    op('api.Login.oauth', { fields: { code: text(200), ...referralFields }, handler: () => refuse('演示站点未接入微信网页授权') }),
    op('api.Login.weblogin', {
      fields: { username: { type: 'string', minLength: 1, maxLength: 30 }, pwd: { type: 'string', minLength: 1, maxLength: 64 } },
      required: ['username', 'pwd'],
      limit: 'login',
      handler: async (call) => {
        const { username, pwd } = call.input as { username: string; pwd: string }
        if (!passwordFits(pwd)) refuse('登录密码长度为6-30个字符')
        // per account name from this address: another address, the owner's, is not held up by it
        await ctx.limits.take('login', 'account', call.request, `${username}@${call.ip}`)
        const user = ctx.db.prepare('SELECT * FROM users WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1').get(username, username, username) as UserRow | undefined
        const policy = ctx.limits.settings.loginFailures
        const account = `login:account:${user ? user.id : 'name:' + username}`
        // the failures of this account from this address group, and of this address group on any account
        const pair = { key: `${account}@${call.ip}`, policy: policy.account }
        const address = { key: `login:ip:${call.ip}`, policy: policy.address }
        // The account-wide count slows the addresses that have failed on the account; an address
        // that has not (the owner's) is not held up by a stranger's wrong passwords.
        const wide = { key: account, policy: policy.account, waits: hasFailed(ctx.db, pair.key, policy.account, ctx.now()) }
        // the try counts as failed until it has passed, so that tries at the same moment are all counted
        startTry(ctx.db, [pair, address, wide], ctx.now(), (wait) => tooMany(`尝试太频繁，请${wait}后再试或使用短信登录`))
        // the same scrypt work for an unknown name, or an account without a password
        const right = await verifyPassword(pwd, user?.password_hash)
        if (!user || !right) refuse('用户名或密码错误')
        succeed(ctx.db, pair.key, true)
        succeed(ctx.db, address.key, false)
        succeed(ctx.db, wide.key, false)
        await ctx.limits.give('login', 'account', call.request, `${username}@${call.ip}`)
        return ctx.db.transaction(() => loginReply(ctx, user, call))()
      },
    }),
    op('api.login.smsLogin', {
      fields: { ...smsFields, ...referralFields, ...ticketField },
      required: ['mobile', 'code'],
      limit: 'login',
      handler: (call) => {
        const { mobile, code } = call.input as { mobile: string; code: string }
        const rawToken = (call.input as { token?: unknown }).token
        const current = rawToken ? userForToken(ctx.db, rawToken, ctx.now()) : null
        if (rawToken && !current) return { code: 403, msg: '登录已过期，请重新登录', data: {} }
        const ticket = ticketOf(call.input.user_third_id)
        return withCode(ctx, mobile, code, call.ip, () => {
          // binding needs the ticket of the platform login, never a guessable id alone
          const third = ticket ? identityOf(ctx, ticket, 'bind') : null
          if (ticket && !third) refuse(STALE_TICKET)
          const useTicket = () => third && ctx.db.prepare("DELETE FROM platform_proofs WHERE third_id = ? AND kind = 'bind'").run(third.id)
          const owner = userByMobile(ctx, mobile)
          if (current) {
            // a logged-in user binds this number (and the platform identity) to the own account
            if (owner && owner.id !== current.id) refuse('该手机号已绑定其他账号')
            if (third && third.user_id && third.user_id !== current.id) refuse('该授权账号已绑定其他用户')
            ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, current.id)
            creditReferral(ctx.db, current.id, ctx.now())
            if (third) ctx.db.prepare('UPDATE third_accounts SET user_id = ? WHERE id = ?').run(current.id, third.id)
            useTicket()
            return { code: 200, msg: '绑定成功', data: userRecord(ctx.db, findUser(ctx.db, current.id)!, ctx.now(), call.token ?? undefined) }
          }
          const user = owner ?? insertUser(ctx, { mobile, username: mobile, hash: null, nickname: third ? '微信用户' + mobile.slice(-4) : '用户' + mobile.slice(-4) })
          if (third) {
            if (third.user_id && third.user_id !== user.id) refuse('该授权账号已绑定其他用户')
            ctx.db.prepare('UPDATE third_accounts SET user_id = ? WHERE id = ?').run(user.id, third.id)
          }
          useTicket()
          return loginReply(ctx, user, call)
        })
      },
    }),
    op('api.login.autoregister', {
      fields: referralFields,
      handler: async (call) => {
        // quick registration makes an account without any proof: only while the site offers it
        if (siteConfig(ctx.db).cash.is_quick_login !== '1') refuse('本站未开放快捷注册，请使用账号或短信登录')
        // the count of an address is kept in the database, so that a restart does not start it over
        const recent = () =>
          ctx.db.prepare('SELECT COUNT(*) FROM quick_registrations WHERE ip = ? AND created_at > ?').pluck().get(call.ip, ctx.now() - QUICK_WINDOW) as number
        if (recent() >= QUICK_PER_ADDRESS) refuse('注册太频繁，请稍后再试')
        const suffix = randomBytes(4).toString('hex')
        const insert = await createUser(ctx, { username: `vt${suffix}`, password: randomBytes(12).toString('hex'), nickname: `用户${suffix.slice(0, 4)}` })
        return ctx.db.transaction(() => {
          // counted again with the account: other registrations may have come in while the password was hashed
          ctx.db.prepare('DELETE FROM quick_registrations WHERE created_at <= ?').run(ctx.now() - QUICK_WINDOW)
          if (recent() >= QUICK_PER_ADDRESS) refuse('注册太频繁，请稍后再试')
          ctx.db.prepare('INSERT INTO quick_registrations (ip, created_at) VALUES (?, ?)').run(call.ip, ctx.now())
          return loginReply(ctx, insert(), call)
        })()
      },
    }),
    op('api.Login.register', {
      fields: { ...smsFields, pwd: text(64), rpwd: text(64), ...referralFields },
      required: ['mobile', 'code', 'pwd', 'rpwd'],
      limit: 'login',
      handler: async (call) => {
        const { mobile, code, pwd, rpwd } = call.input as Record<string, string>
        checkPasswords(pwd, rpwd, '登录密码')
        // whether the number is registered is told only to whoever holds its code
        precheckCode(ctx, mobile, code, call.ip)
        const insert = await createUser(ctx, { mobile, username: mobile, password: pwd, nickname: '用户' + mobile.slice(-4) })
        return withCode(ctx, mobile, code, call.ip, () => {
          if (userByMobile(ctx, mobile) || ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(mobile)) refuse('该手机号已注册，请直接登录')
          return loginReply(ctx, insert(), call, '注册成功')
        })
      },
    }),
    op('api.Login.resetpwd', {
      fields: { ...smsFields, pwd: text(64), rpwd: text(64), ...referralFields },
      required: ['mobile', 'code', 'pwd', 'rpwd'],
      limit: 'login',
      handler: async (call) => {
        const { mobile, code, pwd, rpwd } = call.input as Record<string, string>
        checkPasswords(pwd, rpwd, '新密码')
        precheckCode(ctx, mobile, code, call.ip)
        const hash = await hashPassword(pwd)
        return withCode(ctx, mobile, code, call.ip, () => {
          const user = userByMobile(ctx, mobile)
          if (!user) refuse('该手机号未注册')
          ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
          endSessions(ctx.db, user.id)
          return { code: 200, msg: '密码重设成功', data: {} }
        })
      },
    }),
    op('api.Login.pid', {
      fields: { id: { type: ['integer', 'string'], maxLength: 12 }, pid: { type: 'string', pattern: '^[0-9]{1,10}$' } },
      required: ['pid'],
      handler: ({ input, user }) => {
        if (input.id !== undefined && input.id !== '' && Number(input.id) !== user.id) refuse('只能修改自己的资料', 400)
        const pid = Number(input.pid)
        if (user.pid) refuse('您已加入机构')
        if (pid === user.id) refuse('不能加入自己的机构')
        const organ = findUser(ctx.db, pid)
        if (!organ) refuse('机构ID不存在')
        if (isInTeamOf(ctx.db, pid, user.id)) refuse('不能加入自己团队成员的机构')
        ctx.db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid = 0').run(pid, user.id)
        return { code: 200, msg: `已加入机构：${organ.nickname}`, data: { pid, pidnickname: organ.nickname } }
      },
    }),
    op('api.Login.zhuxiao', {
      fields: { mobile: optText(20) },
      exactText: ['mobile'],
      handler: ({ input, user }) => {
        // the account's own number, as text, exactly: an account without one binds one first
        if (!user.mobile) refuse('请先绑定手机号后再注销账号')
        if (typeof input.mobile !== 'string' || input.mobile !== user.mobile) refuse('手机号与当前账号不一致')
        cancelAccount(ctx.db, user.id, ctx.now())
        return { code: 200, msg: '注销成功', data: {} }
      },
    }),
    op('api.login.qrcode', {
      fields: { id: { type: ['integer', 'string'], maxLength: 12 }, pid: { type: ['integer', 'string'], maxLength: 12 } },
      handler: () => ({ qrcode: '/imgs/qr/service.png', name: 'Vantoro 客服' }),
    }),
  ]
}
