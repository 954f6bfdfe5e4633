/** The sub-site form `agent`. */
export interface AgentForm {
  id: number | string | ''
  prefix: string
  suffix: string
  webname: string
  username: string
  password: string
  agreen: boolean
}

const LOWER_AND_DIGITS = /^[a-z0-9]+$/

/** The first rule the form breaks, as its message, or '' when the form may be sent. */
export function agentFormError(form: AgentForm): string {
  if (!LOWER_AND_DIGITS.test(form.prefix) || form.prefix.length < 4 || form.prefix.length > 15) {
    return '域名前缀长度4-15字符，小写字母和数字组合'
  }
  const nameLength = [...form.webname].length
  if (!form.webname || nameLength < 2 || nameLength > 20) return '请输入分站名称，长度2-20个字符'
  if (!LOWER_AND_DIGITS.test(form.username) || form.username.length < 6 || form.username.length > 20) {
    return '代理账号长度6-20个字符，小写字母和数字组合'
  }
  if (!form.password || form.password.length < 6 || form.password.length > 20) return '登录密码长度6-20个字符，小写字母和数字组合'
  if (!form.agreen) return '请阅读并同意代理分站协议'
  return ''
}
