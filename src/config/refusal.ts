import { errorToShow } from './common'
import { refusalHandled } from './request'

/**
 * How a screen that acts (logs in, exchanges, saves, uploads) shows the site's refusal: with its
 * `msg`, except for a refused session, which the request layer has already shown and answered
 * with the login screen.
 */
export function refusalToShow(res: { msg?: unknown } | null | undefined): void {
  if (refusalHandled(res)) return
  errorToShow(String(res?.msg ?? ''))
}
