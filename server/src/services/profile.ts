import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'
import { ownPath } from '../http/origin'
import { parseDemoPhoneCode } from '../../../protocol/demo-provider'
import { hashPassword, verifyPassword } from './crypto'
import { showable } from './nicknames'
import { endOtherSessions, type UserRow } from './sessions'
import { withCode } from './sms'
import { findUser, userRecord } from './users'

/** A length in characters (an emoji is one) within bounds. */
export function between(value: string, min: number, max: number): boolean {
  const length = [...value].length
  return length >= min && length <= max
}

interface ProfileChange {
  avatar: string
  nickname: string
  password?: string | null
  oldpassword?: string | null
  code?: string | null
}

/** Where the change came from: its origin (the avatar must be one of the site's own pictures), the request and its address group. */
interface ChangeCall {
  origin: string
  request: FastifyRequest
  ip: string
}

/**
 * Saves the nickname and avatar, and a new password when one is given. The mobile number changes
 * only through the SMS binding. A new password needs the current one or an SMS code to the
 * account's number, and ends the other sessions.
 */
export async function saveProfile(ctx: AppContext, user: UserRow, token: string, change: ProfileChange, call: ChangeCall) {
  const sent = String(change.nickname)
  if (!change.avatar) refuse('请设置头像')
  if (!showable(sent)) refuse('昵称不能包含控制字符或不可见字符')
  const nickname = sent.trim()
  if (!between(nickname, 2, 20)) refuse('请正确输入昵称')
  const avatar = ownPath(change.avatar, call.origin, ['/uploads/', '/imgs/'])
  if (!avatar) refuse('头像地址无效，请重新上传')
  const password = change.password ?? ''
  if (password && !between(password, 6, 30)) refuse('密码长度为6-30个字符')
  const saved = async (db: Db) => ({ code: 200, msg: '保存成功', data: await userRecord(db, (await findUser(db, user.id))!, ctx.now()) })
  if (!password) {
    await ctx.db.updateTable('users').set({ nickname, avatar }).where('id', '=', user.id).execute()
    return saved(ctx.db)
  }
  await ctx.limits.take('password', 'address', call.request)
  await ctx.limits.take('password', 'account', call.request, user.id)
  const oldPassword = change.oldpassword ?? ''
  const code = change.code ?? ''
  if (!oldPassword && !code) refuse('修改密码请输入当前密码或短信验证码')
  if (oldPassword && !(await verifyPassword(oldPassword, user.password_hash))) refuse('当前密码不正确')
  if (!oldPassword && !user.mobile) refuse('请先绑定手机号')
  const hash = await hashPassword(password)
  const apply = async (db: Db) => {
    let update = db.updateTable('users').set({ nickname, avatar, password_hash: hash }).where('id', '=', user.id)
    // the password proved is still the account's: one changed meanwhile (another device, another instance) is not overwritten with it
    if (oldPassword) update = update.where('password_hash', '=', user.password_hash ?? '')
    const changed = await update.executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) refuse('当前密码不正确')
    await endOtherSessions(db, user.id, token)
    return saved(db)
  }
  return oldPassword ? inTransaction(ctx.db, apply) : withCode(ctx, user.mobile!, code, call.ip, apply)
}

/** The mobile number of a phone-number authorisation code of the demo provider. */
export function mobileOfCode(ctx: AppContext, code: string): { mobile: string; phone_info: { phoneNumber: string } } {
  if (!ctx.demoProvider) refuse('本站未开通第三方登录')
  const mobile = parseDemoPhoneCode(code)
  if (!mobile) refuse('手机号授权码无效')
  return { mobile, phone_info: { phoneNumber: mobile } }
}
