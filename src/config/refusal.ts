import { errorToShow } from './common'
import { refusalHandled } from './request'

type Refusal = { msg?: unknown; handled?: true; offline?: true } | null | undefined

/**
 * How a screen that acts (logs in, exchanges, saves, uploads) shows the site's refusal: with its
 * `msg`, except for a refused session, which the request layer has already shown and answered
 * with the login screen, and a request that got no reply, which it has said too. Takes a reply
 * envelope or the failed result of `call`.
 */
export function refusalToShow(res: Refusal, fallback = ''): void {
  if (refusalHandled(res) || res?.handled || res?.offline) return
  errorToShow(String(res?.msg || fallback))
}
