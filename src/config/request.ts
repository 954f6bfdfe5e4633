import { kit, type HttpFailure, type HttpResponse } from '@/kit'
import { CODE_OK, CODE_SESSION_EXPIRED, type Envelope } from '@protocol/envelope'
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

/** No reply came (offline, a failed response); what went wrong has been said here, once. */
const NO_REPLY = Symbol('no reply')
/** The envelope of a reply as it came (any body), or NO_REPLY. */
type Sent<T> = Promise<Envelope<T> | typeof NO_REPLY>

/**
 * POST with a JSON body. Operations that need a session (see the operation map) get the stored
 * token, or are not sent at all without one (false; the user is sent to log in unless the request
 * is the app's own). A 403 envelope ends the session here, once, and is marked as handled.
 */
function sendPost<T>(name: string, params: object, background: boolean): Sent<T> | false {
  if (needsSession(name)) {
    const token = sessionToken()
    if (!token) {
      if (!background) jumpToLogin()
      return false
    }
    Object.assign(params, { token })
  }
  const url = apiUrl + operationPath(name)
  return kit.http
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
        return envelope
      },
      (failure: HttpFailure) => {
        if (background) return NO_REPLY
        // a failure is said plainly, never as the text of a spinning busy indicator: what the
        // response says when there was one, else that the network let the request down
        if (!showStatus(failure, url)) kit.messages.toast({ title: '网络开小差了', icon: 'none', duration: 1000 })
        return NO_REPLY
      },
    )
}

/** GET with a query text that begins with "&"; never a token. */
function sendGet<T>(name: string, queryText: string): Sent<T> {
  const url = apiUrl + operationPath(name) + queryText
  return kit.http
    .request({
      url,
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: networkTimeout,
    })
    .then(
      (res) => asEnvelope<T>(res),
      (failure: HttpFailure) => {
        kit.messages.hideToast()
        showStatus(failure, url)
        return NO_REPLY
      },
    )
}

/** The callback form over a sent request: the callback gets the envelope when one came, `complete` runs once it has ended. */
function deliver<T>(sent: Sent<T>, callback: Callback<T>, complete?: () => void): void {
  void sent
    .then((envelope) => {
      if (envelope !== NO_REPLY) callback(envelope)
    })
    .finally(() => complete?.())
}

/** A site API reply as a result the caller switches on. */
export type CallResult<T> =
  | { ok: true; data: T; msg: string }
  | {
      ok: false
      code: number
      msg: string
      /** what the site sent with its refusal, read as a reply's data is (where there was a reply) */
      data?: T
      /** a refused session this layer has already answered (toast, token gone, login screen on its way) */
      handled?: true
      /** not sent at all: the operation needs a session and none is stored */
      unsent?: true
    }
  | { ok: false; offline: true }

/** The refusal of an operation that was not sent for want of a session. */
const UNSENT = { ok: false, code: CODE_SESSION_EXPIRED, msg: '', handled: true, unsent: true } as const

function resultOf<T, D>(sent: Envelope<T> | typeof NO_REPLY, decode: (data: T) => D): CallResult<D> {
  if (sent === NO_REPLY) return { ok: false, offline: true }
  // a body that is no record (an HTML page, a JSON text) is a refusal without words
  const envelope: Partial<Envelope<T>> = sent && typeof sent === 'object' ? sent : {}
  const msg = typeof envelope.msg === 'string' ? envelope.msg : envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg)
  if (Number(envelope.code) === CODE_OK) return { ok: true, data: decode(envelope.data as T), msg }
  return {
    ok: false,
    code: Number(envelope.code) || 0,
    msg,
    data: decode(envelope.data as T),
    ...(handledRefusals.has(envelope) ? { handled: true as const } : {}),
  }
}

/** How `request` sends an operation: by POST with its fields, or by GET with a query text. */
export type Transport = { method: 'POST'; fields: object; background?: boolean } | { method: 'GET'; query: string }

/** Sends one operation and answers its result, the reply's `data` decoded by `decode`. */
export function request<T, D = T>(name: string, how: Transport, decode: (data: T) => D = (data) => data as unknown as D): Promise<CallResult<D>> {
  const sent = how.method === 'GET' ? sendGet<T>(name, how.query) : sendPost<T>(name, how.fields, how.background ?? false)
  if (sent === false) return Promise.resolve(UNSENT)
  return sent.then((envelope) => resultOf(envelope, decode))
}

/**
 * POST with a JSON body, in the callback form. Without a stored token an operation that needs a
 * session is not sent (false): the user is sent to log in and no callback ever runs. A 403
 * envelope ends the session and still reaches the callback.
 */
export function tokenedRequest<T = unknown>(
  name: string,
  params: object,
  callback: Callback<T>,
  complete?: () => void,
  background = false,
): false | void {
  const sent = sendPost<T>(name, params, background)
  if (sent === false) return false
  deliver(sent, callback, complete)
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
  deliver(sendGet<T>(name, queryText), callback, complete)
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
