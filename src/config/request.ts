import { kit, type HttpFailure, type HttpResponse } from '@/kit'
import { CODE_SESSION_EXPIRED, type Envelope } from '@protocol/envelope'
import { needsSession } from '@protocol/operations'
import type { UploadReply } from '@protocol/account'
import { db } from './db'
import { endSession, sessionToken } from './appState'
import { jumpToLogin } from './common'
import { apiUrl, networkTimeout } from './settings'
import { REFERRAL_KEY, operationPath as addressPath } from './address'

export type Callback<T = unknown> = (res: Envelope<T>) => void

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请登录',
  403: '跨域拒绝访问',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

/** The wording for a failed reply that carried an HTTP response. */
function statusMessage(status: number, url: string, body: unknown): string {
  if (status === 404) return `请求地址出错: ${url}`
  const known = STATUS_MESSAGES[status]
  if (known) return known
  const msg = body && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** Says what an HTTP response of a failure means; false when there is nothing to say. */
function showStatus(failure: HttpFailure, url: string): boolean {
  if (!failure.response) return false
  const text = statusMessage(failure.response.statusCode, url, failure.response.data)
  if (!text) return false
  kit.messages.toast({ title: text, icon: 'none', duration: 1000 })
  setTimeout(() => kit.messages.hideToast(), 2000)
  return true
}

/** "api.user.coll" becomes "api/user/coll?from_id=" + the stored sub-site id, encoded. */
export function operationPath(name: string): string {
  return addressPath(name, db.get(REFERRAL_KEY))
}

/**
 * The reply body as it came; only a missing one (a JSON null, say) becomes an empty record, so
 * that the caller's test of `code` fails instead of throwing.
 */
const asEnvelope = <T>(res: HttpResponse) => (res.data === null || res.data === undefined ? {} : res.data) as Envelope<T>

/** The 403 replies this layer has already answered with its toast and the login screen. */
const handledRefusals = new WeakSet<object>()

/**
 * True for a reply whose refused session this layer has already dealt with (toast, token gone,
 * login screen on its way). A screen that acts on reply codes leaves such a reply alone: no
 * second toast, no dialog over the login, no retry.
 */
export function refusalHandled(res: unknown): boolean {
  return typeof res === 'object' && res !== null && handledRefusals.has(res)
}

/**
 * POST with a JSON body. Operations that need a session (see the operation map) get the stored token, or are not sent
 * at all without one (the user is sent to log in and no callback ever runs). A 403 envelope
 * ends the session and still reaches the callback.
 */
export function tokenedRequest<T = unknown>(
  name: string,
  params: object,
  callback: Callback<T>,
  complete?: () => void,
  background = false,
): false | void {
  if (needsSession(name)) {
    const token = sessionToken()
    if (!token) {
      if (!background) jumpToLogin()
      return false
    }
    Object.assign(params, { token })
  }
  const url = apiUrl + operationPath(name)
  kit.http
    .request({
      url,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: params,
      timeout: networkTimeout,
    })
    .then(
      (res) => {
        const envelope = asEnvelope<T>(res)
        if (!background && envelope && typeof envelope === 'object' && Number(envelope.code) === CODE_SESSION_EXPIRED) {
          handledRefusals.add(envelope)
          endSession()
          kit.messages.toast({ title: String(envelope.msg ?? ''), icon: 'none', duration: 1000 })
          jumpToLogin()
        }
        callback(envelope)
      },
      (failure: HttpFailure) => {
        if (background) return
        // a failure is said plainly, never as the text of a spinning busy indicator: what the
        // response says when there was one, else that the network let the request down
        if (!showStatus(failure, url)) kit.messages.toast({ title: '网络开小差了', icon: 'none', duration: 1000 })
      },
    )
    .finally(() => complete?.())
}

/**
 * A request the app sends by itself, not for a tap: it shows nothing and opens no login screen.
 * Without a stored token it is not sent (false); an ended session's 403 reaches the callback
 * like any refusal, and the session is left for the user's next request to end.
 */
export function backgroundRequest<T = unknown>(name: string, params: object, callback: Callback<T>, complete?: () => void): false | void {
  return tokenedRequest(name, params, callback, complete, true)
}

/** GET with a query text that begins with "&"; never a token. `complete` runs once it has ended, replied or not. */
export function plainRequest<T = unknown>(name: string, queryText: string, callback: Callback<T>, complete?: () => void): void {
  const url = apiUrl + operationPath(name) + queryText
  kit.http
    .request({
      url,
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: networkTimeout,
    })
    .then(
      (res) => callback(asEnvelope<T>(res)),
      (failure: HttpFailure) => {
        kit.messages.hideToast()
        showStatus(failure, url)
      },
    )
    .finally(() => complete?.())
}

function parseUploadReply<T>(text: string): Envelope<T> {
  try {
    const parsed = JSON.parse(text) as Envelope<T> | null
    if (parsed === null || typeof parsed !== 'object') throw new TypeError('not an envelope')
    return parsed
  } catch {
    return { code: 0, msg: '上传失败', data: undefined as T }
  }
}

function upload<T>(url: string, filePath: string, formData: Record<string, string>, callback: Callback<T>): void {
  kit.messages.loading('上传中...')
  kit.http
    .upload({ url, filePath, name: 'file', formData, timeout: networkTimeout })
    .then(
      (res) => callback(parseUploadReply<T>(res.data)),
      (failure: HttpFailure) => showStatus(failure, url),
    )
    .finally(() => setTimeout(() => kit.messages.hideToast(), 250))
}

export function uploadAvatar(filePath: string, callback: Callback<UploadReply>): void {
  const token = sessionToken()
  upload(`${apiUrl}api/user/upload`, filePath, { token: token ? String(token) : '' }, callback)
}

export function uploadFiles(callback: Callback<UploadReply>): void {
  void kit.files.chooseImage({ count: 1 }).then((paths) => {
    if (paths[0]) upload(`${apiUrl}api.html`, paths[0], { method: 'images.upload' }, callback)
  })
}

export function uploadImage(count: number, callback: Callback<UploadReply>): void {
  void kit.files.chooseImage({ count }).then((paths) => {
    for (const path of paths) upload(`${apiUrl}api.html`, path, { method: 'images.upload', upfile: path }, callback)
  })
}

export function showTips(text: string): void {
  kit.messages.toast({ title: text, icon: 'none', duration: 1000 })
}
