import type { DownloadResponse, Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'
import { browserFiles } from './files'
import { earlyReplyKey, takeEarlyReply } from './earlyReplies'
import { trackRequest } from './settled'

const DEFAULT_TIMEOUT = 60000

function failure(errMsg: string, response?: HttpResponse): HttpFailure {
  return { errMsg, response }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await run(ctrl.signal)
  } catch (err) {
    if ((err as HttpFailure).errMsg !== undefined) throw err
    throw failure(ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message ?? ''}`)
  } finally {
    clearTimeout(timer)
  }
}

const nextTask = () => new Promise<void>((done) => setTimeout(done, 0))

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }))
}

/**
 * fetch underneath. A reply with a JSON body resolves whatever its status; a reply whose body
 * is not JSON resolves with the text when its status is below 400 and otherwise counts as a
 * failure that carries the response (a proxy's error page, say), so the caller can word it.
 */
export function createBrowserHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest) {
      return trackRequest(withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const body = req.method === 'POST' && req.body !== undefined ? JSON.stringify(req.body) : undefined
        const waiting = takeEarlyReply(earlyReplyKey(req.method, req.url, body))
        // an early reply that fails or outlasts the timeout counts as none: the request is sent
        const early = waiting && (await Promise.race([waiting, untilAborted(signal)]).catch(() => undefined))
        // a reply that was in already is handed on in a task of its own, not in the task of the
        // code that asked: the first screen's start-up is not one long task
        if (early) await nextTask()
        const res = early
          ? { status: early.status, text: async () => early.text }
          : await fetchImpl(req.url, {
              method: req.method,
              headers: req.headers,
              body,
              signal,
            })
        const text = await res.text()
        try {
          return { statusCode: res.status, data: JSON.parse(text) as unknown }
        } catch {
          const response = { statusCode: res.status, data: text }
          if (res.status >= 400) throw failure(`request:fail ${res.status}`, response)
          return response
        }
      }))
    },

    upload(req: UploadRequest): Promise<UploadResponse> {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const file = browserFiles.fileAt(req.filePath)
        if (!file) throw failure('uploadFile:fail file not found')
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.name, file, (file as File).name || 'image.png')
        const res = await fetchImpl(req.url, { method: 'POST', body: form, signal })
        const text = await res.text()
        if (res.status >= 400) {
          let data: unknown = text
          try { data = JSON.parse(text) } catch { /* the body stays text */ }
          if (typeof data !== 'object') throw failure(`uploadFile:fail ${res.status}`, { statusCode: res.status, data })
        }
        return { statusCode: res.status, data: text }
      })
    },

    download(url: string, timeout = DEFAULT_TIMEOUT): Promise<DownloadResponse> {
      return withTimeout(timeout, async (signal) => {
        const res = await fetchImpl(url, { signal })
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: browserFiles.keep(blob) }
      })
    },
  }
}
