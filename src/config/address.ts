/**
 * How a site API address is made, in one place for the request layer and for the early request
 * script that index.html runs before the app (built from earlyRequests.ts): the base address,
 * the referral field every address carries, and the prefix of the app's keys in the browser's
 * storage. This module imports nothing but the query codec, so that the early script stays small.
 */

import { buildQuery, queryValue, type QueryFields } from '@/kit/query'

/** Prefix of the local store's keys in the browser's localStorage. */
export const STORAGE_PREFIX = 'vantoro:'

/** The stored key whose value every address carries in its referral field. */
export const REFERRAL_KEY = 'invite_fid'
const REFERRAL_FIELD = 'from_id'

/** The share landing screen: the one screen that writes the referral ids. */
export const LANDING_ROUTE = 'pages/share/jump'

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** The site API base: the build setting when given, else the origin that serves the client. */
export function apiBase(setting: string | undefined, origin: { protocol: string; host: string }): string {
  return withSlash(setting || `${origin.protocol}//${origin.host}/`)
}

/** A referral id as the address carries it: the empty text when nothing is stored. */
function referralText(fid: unknown): string {
  return fid === '' || fid === false || fid === null || fid === undefined ? '' : String(fid)
}

/** "api.user.coll" with the sub-site id 12 becomes "api/user/coll?from_id=12". */
export function operationPath(name: string, fid: unknown): string {
  return `${name.split('.').join('/')}?${REFERRAL_FIELD}=${encodeURIComponent(referralText(fid))}`
}

/**
 * A GET query text beginning with "&" (empty for no fields), in the record's field order, each
 * value URI-encoded so that a value taken from a link or typed by the user cannot add fields:
 * { limit: 0, sort_id: 5 } gives "&limit=0&sort_id=5"; an absent value is sent empty.
 */
export function queryText(fields: object): string {
  const text = buildQuery(fields as QueryFields)
  return text ? `&${text}` : ''
}

/**
 * The sub-site id that a share landing's query stores under `invite_fid`, or undefined when it
 * stores none: a poster's `scene` wins (its fourth part, whatever it is), else a non-empty `fid`.
 */
export function landingReferral(query: Record<string, string | undefined>): string | undefined {
  if (query.scene) return sceneParts(query.scene)[3] ?? ''
  return query.fid ? query.fid : undefined
}

/** A poster's scene, URI-encoded as the landing receives it, split into its parts. */
export function sceneParts(scene: string): string[] {
  return queryValue(scene).split('_')
}

/** The first picture of the page's first carousel: the home's largest paint. */
export function firstBanner(pageData: unknown): string | undefined {
  if (!Array.isArray(pageData)) return undefined
  const slide = pageData.find((w) => w && typeof w === 'object' && (w as { type?: unknown }).type === 'imgSlide') as
    | { params?: { list?: Array<{ image?: unknown }> } }
    | undefined
  const image = slide?.params?.list?.[0]?.image
  return typeof image === 'string' && image ? image : undefined
}

/** The body of the detail screens' record request (`getResinfo`): one builder for the screens and the early script. */
export function detailRequestBody(id: string, token: unknown): { id: string; token: string | null } {
  return { id, token: typeof token === 'string' && token ? token : null }
}
