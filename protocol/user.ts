import type { Id } from './envelope'

export interface SvipRecord {
  level: number
  id?: Id
  name?: string
  exp_name?: string
}

interface SubsiteRecord {
  webname?: string
  username?: string
  sub_prefix?: string
  base_domain?: string
  manage_url?: string
}

/** The user record: the `data` of a login reply or of `userInfo`, stored under `user`. */
export interface UserRecord {
  id: Id
  token?: string
  pid?: Id
  pidnickname?: string
  nickname?: string
  avatar?: string
  mobile?: string
  username?: string
  svip?: SvipRecord | null
  balance?: string | number
  cashed?: string | number
  realname?: string
  account?: string
  bankname?: string
  bankno?: string
  subsite?: SubsiteRecord | null
}
