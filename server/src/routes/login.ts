/*
 * Maps the login, registration, password and account-closing operations onto the login services. A
 * demo platform login takes two calls: subcode turns a code into an identity, then login sends the
 * openid and session key back. Handlers check the form of the input first, then call a service,
 * passing along the referral where the operation can sign someone in. Code after a refuse counts
 * on it not returning.
 */
import { demoOpenid, parseDemoLoginCode, parseDemoPhoneCode } from '../../../protocol/demo-provider'
import { passwordFits } from '../../../protocol/password'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import type { Received } from '../../../protocol/requests'
import { type OpCall, type OpDef, op } from '../http/ops'
import { completeLogin, joinOrgan, passwordAccount, platformCodeLogin, platformLogin, quickRegister, registerByMobile, resetPassword, smsLogin, type Referral } from '../services/logins'
import { cancelAccount } from '../services/users'

/** the inviter and resource of a share link, and the sub-site of the address (a login may carry them without declaring them) */
const referralOf = ({ input, fromId }: OpCall<object>): Referral => {
  // The cast reaches fields the operation may not declare, so both stay unknown here and go to the
  // service unchecked.
  const { invite_uid, rid } = input as { invite_uid?: unknown; rid?: unknown }
  return { inviteUid: invite_uid, rid, fromId }
}

/**
 * Shared by the two platform login operations, which differ in name only.
 */
function thirdLogin(ctx: AppContext, call: OpCall<Received<'api.Login.login'>>) {
  return platformLogin(ctx, { openid: call.input.openid, sessionKey: call.input.session_key, nickname: call.input.nickname }, referralOf(call))
}

/** A ticket sent with a binding: none (0 or empty), or the identity of a live ticket. */
function ticketOf(value: unknown): string | null {
  // Number and text forms of zero both mean no ticket: 0, '0' and '' give null, while 17 gives
  // '17'.
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return String(value)
}

/**
 * Length is judged before equality, so two equal but too short passwords get the length message;
 * label says which password is meant.
 */
function checkPasswords(pwd: string, rpwd: string, label: string): void {
  if (!passwordFits(pwd)) refuse(`${label}长度为6-30个字符`)
  if (pwd !== rpwd) refuse('二次密码输入不一致')
}

export function loginOps(ctx: AppContext): OpDef[] {
  // Called inside the handler, not while the list is built, so the operation exists without the
  // demo provider and answers with a refusal.
  const demoOnly = () => {
    if (!ctx.demoProvider) refuse('本站未开通第三方登录')
  }
  return [
    op('api.Login.subcode', {
      limit: 'login',
      handler: ({ input }) => {
        demoOnly()
        // The two kinds of code have separate parsers; anything but the number 2 is read as a
        // login code.
        if (input.type === 2) {
          // the number the platform vouches for, to the person who holds its phone-number code
          const phone = parseDemoPhoneCode(input.code)
          if (!phone) refuse('手机号授权码无效')
          // The identity fields are present but empty, as this branch only tells a phone number
          // and signs nobody in.
          return { openid: '', session_key: '', unionid: '', mobile: '', user_third_id: 0, phone_info: { phoneNumber: phone } }
        }
        const parsed = parseDemoLoginCode(input.code)
        if (!parsed) refuse('登录凭证无效，请重新授权')
        // The last argument leaves the provider out: account a1 gives demo_union_a1 on every
        // platform, while the openid is made from provider and account.
        return platformCodeLogin(ctx, parsed.provider, demoOpenid(parsed.provider, parsed.account), `demo_union_${parsed.account}`)
      },
    }),
    op('api.Login.login', { limit: 'login', handler: (call) => thirdLogin(ctx, call) }),
    op('api.Login.toutiaologin', {
      limit: 'login',
      handler: (call) => thirdLogin(ctx, call),
    }),
    op('api.Login.oauth', { handler: () => refuse('演示站点未接入微信网页授权') }),
    op('api.Login.weblogin', {
      limit: 'login',
      handler: async (call) => {
        const { username, pwd } = call.input
        // Checked before the count is taken, so a password of impossible length uses up no
        // attempt.
        if (!passwordFits(pwd)) refuse('登录密码长度为6-30个字符')
        // per account name from this address: another address, the owner's, is not held up by it
        await ctx.limits.take('login', 'account', call.request, `${username}@${call.ip}`)
        const user = await passwordAccount(ctx, username, pwd, call.ip)
        // Reached only when the password was right: if passwordAccount throws, the attempt stays
        // counted. The SMS code operation does the reverse and gives back on failure.
        await ctx.limits.give('login', 'account', call.request, `${username}@${call.ip}`)
        return completeLogin(ctx, user, referralOf(call))
      },
    }),
    op('api.login.smsLogin', {
      limit: 'login',
      handler: (call) => {
        const { mobile, code, token } = call.input
        return smsLogin(ctx, { mobile, code, ip: call.ip, token, ticket: ticketOf(call.input.user_third_id) }, referralOf(call))
      },
    }),
    op('api.login.autoregister', { handler: (call) => quickRegister(ctx, call.ip, referralOf(call)) }),
    op('api.Login.register', {
      limit: 'login',
      handler: (call) => {
        const { mobile, code, pwd, rpwd } = call.input
        // Runs before the service sees the code, so a mistyped password is refused without
        // registerByMobile being called.
        checkPasswords(pwd, rpwd, '登录密码')
        return registerByMobile(ctx, { mobile, code, pwd, ip: call.ip }, referralOf(call))
      },
    }),
    op('api.Login.resetpwd', {
      limit: 'login',
      handler: (call) => {
        const { mobile, code, pwd, rpwd } = call.input
        checkPasswords(pwd, rpwd, '新密码')
        return resetPassword(ctx, { mobile, code, pwd, ip: call.ip })
      },
    }),
    op('api.Login.pid', {
      handler: ({ input, user }) => {
        // The id is optional, and text is compared as a number: '7' passes for user 7, '8' is
        // refused with 400.
        if (input.id !== undefined && input.id !== '' && Number(input.id) !== user.id) refuse('只能修改自己的资料', 400)
        return joinOrgan(ctx, user, Number(input.pid))
      },
    }),
    op('api.Login.zhuxiao', {
      exactText: ['mobile'],
      handler: async ({ input, user }) => {
        // the account's own number, as text, exactly: an account without one binds one first
        if (!user.mobile) refuse('请先绑定手机号后再注销账号')
        // The type is tested too, so a number sent as a JSON number is refused even when its
        // digits match.
        if (typeof input.mobile !== 'string' || input.mobile !== user.mobile) refuse('手机号与当前账号不一致')
        await cancelAccount(ctx.db, user.id, ctx.now())
        return { code: 200, msg: '注销成功', data: {} }
      },
    }),
    op('api.login.qrcode', {
      handler: () => ({ qrcode: '/imgs/qr/service.png', name: 'Vantoro 客服' }),
    }),
  ]
}
