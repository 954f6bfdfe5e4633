import type { Ref } from 'vue'
import { kit, type LoginProvider } from '@/kit'
import type { api } from '@/config/api'
import { finishPlatformLogin, type LoginScreen } from './completeLogin'

export interface ProfileLogin {
  provider: LoginProvider
  /** the text the platform shows when it asks for the profile */
  prompt: string
  /** the login operation that takes the profile and the screen's own fields */
  op: typeof api.login2 | typeof api.logintt
  /** the screen's own fields, read when the profile is given */
  params: () => Record<string, unknown>
  screen: LoginScreen
  /** the account id the binding needs, where the screen knows it from its code exchange */
  userThirdId?: () => unknown
  /** true while the login request is under way */
  busy: Ref<boolean>
}

/** Asks the platform for the user's profile; once given, logs in with it. A refused profile does nothing. */
export function loginWithProfile(login: ProfileLogin): void {
  kit.thirdParty.getUserProfile(login.provider, login.prompt).then(
    (profile) => {
      login.busy.value = true
      login.op(
        { nickname: profile.nickName, avatar: profile.avatarUrl, sex: profile.gender, ...login.params() },
        (res) => finishPlatformLogin(login.screen, res, login.userThirdId?.()),
        () => {
          login.busy.value = false
        },
      )
    },
    () => {},
  )
}
