import { randomBytes } from 'node:crypto'
import { demoOpenid, parseDemoLoginCode, parseDemoPhoneCode } from '../../../protocol/demo-provider'
import { passwordFits } from '../../../protocol/password'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { optText, text, type Fields, type OpCall, type OpDef, op } from '../http/ops'
import { hashPassword, sha256, sameText, verifyPassword } from '../services/crypto'
import { createSession, endSessions, userForToken, type UserRow } from '../services/sessions'
import { MOBILE, withCode } from '../services/sms'
import { findUser, isInTeamOf, recordReferral, userRecord } from '../services/users'

const LOGIN_TRIES = 5
const LOGIN_LOCK = 15 * 60_000
const referralFields = { invite_uid: { type: ['string', 'integer', 'null'], maxLength: 20 }, rid: { type: ['string', 'integer', 'null'], maxLength: 20 } }
const smsFields = { mobile: { type: 'string', pattern: MOBILE }, code: { type: 'string', pattern: '^[0-9]{6}$' } }
const profileFields = {
  nickname: optText(40),
  avatar: optText(500),
  sex: { type: ['integer', 'string', 'null'], maxLength: 4 },
  openid: optText(100),
  session_key: optText(100),
  unionid: optText(100),
  mobile: optText(20),
}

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
  const token = createSession(ctx.db, user.id, ctx.now())
  return { code: 200, msg, data: userRecord(ctx.db, findUser(ctx.db, user.id)!, ctx.now(), token) }
}

function createUser(ctx: AppContext, fields: { mobile?: string | null; username?: string | null; password?: string; nickname: string; avatar?: string; sex?: number }): UserRow {
  const result = ctx.db
    .prepare('INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(fields.username ?? null, fields.mobile ?? null, fields.password ? hashPassword(fields.password) : null, fields.nickname, fields.avatar ?? '', fields.sex ?? 0, ctx.now())
  return findUser(ctx.db, Number(result.lastInsertRowid))!
}

const userByMobile = (ctx: AppContext, mobile: string) => (ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null

/** The platform identity that `login1` issued, proven by its session key. */
function provenIdentity(ctx: AppContext, openid: unknown, sessionKey: unknown, thirdId?: unknown): ThirdRow {
  if (typeof openid !== 'string' || !openid || typeof sessionKey !== 'string' || !sessionKey) refuse('授权信息无效，请重新授权登录')
  const row = ctx.db.prepare('SELECT * FROM third_accounts WHERE openid = ?').get(openid) as ThirdRow | undefined
  if (!row || !sameText(row.session_key_hash, sha256(sessionKey))) refuse('授权信息无效，请重新授权登录')
  if (thirdId !== undefined && thirdId !== null && thirdId !== '' && Number(thirdId) !== row.id) refuse('授权信息无效，请重新授权登录')
  return row
}

function thirdLogin(ctx: AppContext, call: OpCall<Fields>) {
  return ctx.db.transaction(() => {
    const third = provenIdentity(ctx, call.input.openid, call.input.session_key, call.input.user_third_id)
    const user = third.user_id ? findUser(ctx.db, third.user_id) : null
    // an identity without a user is bound by SMS first: a mobile number in the body proves nothing
    if (!user) return { code: 200, msg: '请绑定手机号', data: { user_third_id: third.id } }
    const nickname = typeof call.input.nickname === 'string' ? call.input.nickname.trim() : ''
    if (nickname && user.nickname.includes('微信用户')) ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname.slice(0, 20), user.id)
    return loginReply(ctx, user, call)
  })()
}

function checkPasswords(pwd: string, rpwd: string, label: string): void {
  if (!passwordFits(pwd)) refuse(`${label}长度为6-30个字符`)
  if (pwd !== rpwd) refuse('二次密码输入不一致')
}

export function loginOps(ctx: AppContext): OpDef[] {
  const quickByIp = new Map<string, number[]>()
  return [
    op('api.Login.subcode', {
      fields: { code: text(120), type: { type: 'integer', enum: [1, 2], default: 1 } },
      required: ['code'],
      handler: ({ input }) => {
        if (input.type === 2) {
          const phone = parseDemoPhoneCode(input.code)
          if (!phone) refuse('手机号授权码无效')
          return { openid: '', session_key: '', unionid: '', mobile: phone, user_third_id: 0, phone_info: { phoneNumber: phone } }
        }
        const parsed = parseDemoLoginCode(input.code)
        if (!parsed) refuse('登录凭证无效，请重新授权')
        const openid = demoOpenid(parsed.provider, parsed.account)
        const sessionKey = randomBytes(16).toString('hex')
        const row = ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO third_accounts (provider, openid, unionid, session_key_hash, created_at) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT(provider, openid) DO UPDATE SET session_key_hash = excluded.session_key_hash`,
            )
            .run(parsed.provider, openid, `demo_union_${parsed.account}`, sha256(sessionKey), ctx.now())
          return ctx.db.prepare('SELECT * FROM third_accounts WHERE provider = ? AND openid = ?').get(parsed.provider, openid) as ThirdRow
        })()
        const user = row.user_id ? findUser(ctx.db, row.user_id) : null
        return { openid, session_key: sessionKey, unionid: row.unionid, mobile: user?.mobile ?? '', user_third_id: row.id }
      },
    }),
    op('api.Login.login', { fields: { ...profileFields, ...referralFields }, handler: (call) => thirdLogin(ctx, call) }),
    op('api.Login.toutiaologin', {
      fields: { ...profileFields, ...referralFields, user_third_id: { type: ['integer', 'string', 'null'], maxLength: 12 } },
      handler: (call) => thirdLogin(ctx, call),
    }),
    op('api.Login.oauth', { fields: { code: text(200), ...referralFields }, handler: () => refuse('演示站点未接入微信网页授权') }),
    op('api.Login.weblogin', {
      fields: { username: { type: 'string', minLength: 1, maxLength: 30 }, pwd: { type: 'string', minLength: 1, maxLength: 64 } },
      required: ['username', 'pwd'],
      handler: (call) => {
        const { username, pwd } = call.input as { username: string; pwd: string }
        if (!passwordFits(pwd)) refuse('登录密码长度为6-30个字符')
        const user = ctx.db.prepare('SELECT * FROM users WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1').get(username, username, username) as UserRow | undefined
        const now = ctx.now()
        if (user && user.locked_until > now) refuse('密码错误次数过多，请15分钟后再试或使用短信登录')
        if (!user || !verifyPassword(pwd, user.password_hash)) {
          if (user) {
            const tries = user.failed_logins + 1
            ctx.db.prepare('UPDATE users SET failed_logins = ?, locked_until = ? WHERE id = ?').run(tries >= LOGIN_TRIES ? 0 : tries, tries >= LOGIN_TRIES ? now + LOGIN_LOCK : 0, user.id)
          }
          refuse('用户名或密码错误')
        }
        ctx.db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(user.id)
        return ctx.db.transaction(() => loginReply(ctx, user, call))()
      },
    }),
    op('api.login.smsLogin', {
      fields: { ...smsFields, ...referralFields, user_third_id: { type: ['integer', 'string', 'null'], maxLength: 12 } },
      required: ['mobile', 'code'],
      handler: (call) => {
        const { mobile, code } = call.input as { mobile: string; code: string }
        const rawToken = (call.input as { token?: unknown }).token
        const current = rawToken ? userForToken(ctx.db, rawToken, ctx.now()) : null
        if (rawToken && !current) return { code: 403, msg: '登录已过期，请重新登录', data: {} }
        const thirdId = Number(call.input.user_third_id) || 0
        return withCode(ctx, mobile, code, () => {
          const third = thirdId ? (ctx.db.prepare('SELECT * FROM third_accounts WHERE id = ?').get(thirdId) as ThirdRow | undefined) : undefined
          if (thirdId && !third) refuse('授权信息无效，请重新授权登录')
          const owner = userByMobile(ctx, mobile)
          if (current) {
            // a logged-in user binds this number (and the platform identity) to the own account
            if (owner && owner.id !== current.id) refuse('该手机号已绑定其他账号')
            if (third && third.user_id && third.user_id !== current.id) refuse('该授权账号已绑定其他用户')
            ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, current.id)
            if (third) ctx.db.prepare('UPDATE third_accounts SET user_id = ? WHERE id = ?').run(current.id, third.id)
            return { code: 200, msg: '绑定成功', data: userRecord(ctx.db, findUser(ctx.db, current.id)!, ctx.now(), call.token ?? undefined) }
          }
          const user = owner ?? createUser(ctx, { mobile, username: mobile, nickname: third ? '微信用户' + mobile.slice(-4) : '用户' + mobile.slice(-4) })
          if (third) {
            if (third.user_id && third.user_id !== user.id) refuse('该授权账号已绑定其他用户')
            ctx.db.prepare('UPDATE third_accounts SET user_id = ? WHERE id = ?').run(user.id, third.id)
          }
          return loginReply(ctx, user, call)
        })
      },
    }),
    op('api.login.autoregister', {
      fields: referralFields,
      handler: (call) => {
        const now = ctx.now()
        const recent = (quickByIp.get(call.ip) ?? []).filter((t) => now - t < 3_600_000)
        if (recent.length >= 30) refuse('注册太频繁，请稍后再试')
        quickByIp.set(call.ip, [...recent, now])
        return ctx.db.transaction(() => {
          const suffix = randomBytes(4).toString('hex')
          const user = createUser(ctx, { username: `vt${suffix}`, password: randomBytes(12).toString('hex'), nickname: `用户${suffix.slice(0, 4)}` })
          return loginReply(ctx, user, call)
        })()
      },
    }),
    op('api.Login.register', {
      fields: { ...smsFields, pwd: text(64), rpwd: text(64), ...referralFields },
      required: ['mobile', 'code', 'pwd', 'rpwd'],
      handler: (call) => {
        const { mobile, code, pwd, rpwd } = call.input as Record<string, string>
        checkPasswords(pwd, rpwd, '登录密码')
        if (userByMobile(ctx, mobile) || ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(mobile)) refuse('该手机号已注册，请直接登录')
        return withCode(ctx, mobile, code, () => {
          const user = createUser(ctx, { mobile, username: mobile, password: pwd, nickname: '用户' + mobile.slice(-4) })
          return loginReply(ctx, user, call, '注册成功')
        })
      },
    }),
    op('api.Login.resetpwd', {
      fields: { ...smsFields, pwd: text(64), rpwd: text(64), ...referralFields },
      required: ['mobile', 'code', 'pwd', 'rpwd'],
      handler: (call) => {
        const { mobile, code, pwd, rpwd } = call.input as Record<string, string>
        checkPasswords(pwd, rpwd, '新密码')
        const user = userByMobile(ctx, mobile)
        if (!user) refuse('该手机号未注册')
        return withCode(ctx, mobile, code, () => {
          ctx.db.prepare('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(hashPassword(pwd), user.id)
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
      handler: ({ input, user }) => {
        const mobile = input.mobile ?? ''
        if ((user.mobile ?? '') !== mobile) refuse('手机号与当前账号不一致')
        ctx.db.transaction(() => {
          ctx.db.prepare('UPDATE users SET pid = 0 WHERE pid = ?').run(user.id)
          ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
        })()
        return { code: 200, msg: '注销成功', data: {} }
      },
    }),
    op('api.login.qrcode', {
      fields: { id: { type: ['integer', 'string'], maxLength: 12 }, pid: { type: ['integer', 'string'], maxLength: 12 } },
      handler: () => ({ qrcode: '/imgs/qr/service.png', name: 'Vantoro 客服' }),
    }),
  ]
}
