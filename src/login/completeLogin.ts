import { CODE_OK, type Envelope } from '@protocol/envelope'
import type { LoginReply, PendingBindingReply } from '@protocol/account'
import { kit } from '@/kit'
import { db } from '@/config/db'
import { storeUser, storedValue } from '@/config/appState'
import { errorToShow, handlerToBack, MY_TAB, successToShow } from '@/config/common'
import { navigateTo, redirectTo, switchTab, type ScreenPath, type TabPath } from '@/navigation'
import { refusalToShow } from '@/config/refusal'

export const HOME_TAB = '/pages/tabbar/home/index' satisfies TabPath
const BIND_MOBILE = '/login/bindmobile' satisfies ScreenPath

/** The screens that end in a login, each with its own follow-up. */
export type LoginScreen = 'wap' | 'register' | 'hub' | 'baidu' | 'toutiao' | 'bind'

const isWechatDefault = (user: LoginReply) => String(user.nickname ?? '').includes('微信用户')

const followUps: Record<LoginScreen, (user: LoginReply) => void> = {
  wap: () => successToShow('登录成功', handlerToBack),
  register: () => successToShow('注册成功', () => switchTab(MY_TAB)),
  hub: (user) => (isWechatDefault(user) ? switchTab(HOME_TAB) : handlerToBack()),
  baidu: () => void kit.nav.navigateBack(),
  toutiao: () => handlerToBack(),
  bind: (user) =>
    errorToShow('绑定成功', () => (isWechatDefault(user) ? redirectTo('/pages/my/setting') : handlerToBack())),
}

/** Stores the session and the user record of a successful login, then the screen's follow-up. */
export function completeLogin(screen: LoginScreen, user: LoginReply): void {
  db.set('userToken', user.token)
  storeUser(user)
  followUps[screen](user)
}

/** Whether the `data` of a login reply carries a session (a reply that binds or asks for a binding has none). */
export function isLoginReply(data: unknown): data is LoginReply {
  return Boolean(data) && typeof data === 'object' && Boolean((data as { token?: unknown }).token)
}

function openBinding(userThirdId: unknown): void {
  navigateTo(BIND_MOBILE, { user_third_id: String(userThirdId ?? '') })
}

/**
 * Ends a platform login with its reply: a refusal shows the server's text, an account that is known
 * but has no session yet goes to the mobile binding (with the reply's `user_third_id` unless the
 * screen knows it from its code exchange), and a session completes the login.
 */
export function finishPlatformLogin(screen: LoginScreen, res: Envelope<LoginReply | PendingBindingReply> | undefined, userThirdId?: unknown): void {
  if (!res || res.code !== CODE_OK) refusalToShow(res)
  else if (!isLoginReply(res.data)) openBinding(userThirdId ?? res.data?.user_third_id)
  else completeLogin(screen, res.data)
}

/** The stored referral ids as the requests carry them: `invite_uid` and `rid`, only when stored. */
export function storedReferral(): { invite_uid?: unknown; rid?: unknown } {
  const out: { invite_uid?: unknown; rid?: unknown } = {}
  const uid = storedValue('invite_uid')
  const rid = storedValue('invite_rid')
  if (uid) out.invite_uid = uid
  if (rid) out.rid = rid
  return out
}
