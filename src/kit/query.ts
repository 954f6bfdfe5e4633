/**
 * The one reader and writer of route queries ("id=3&url=https%3A%2F%2Fa.test"), for the navigator,
 * the address bar, the helpers and the early request script that index.html runs before the app.
 * This module imports nothing, so that the early script stays small.
 *
 * A screen's query keeps its values as they stand in the address (still URI-encoded), so that the
 * address bar shows again exactly what was opened; a screen decodes a value with `queryValue`.
 */

/** Query fields by name, values as they stand in the address. */
export type RawQuery = Record<string, string>

/** Fields to put into a query; null and undefined give the empty value. */
export type QueryFields = Record<string, string | number | boolean | null | undefined>

/**
 * The fields of a query text: pairs split at "&", each at its first "=", values as they came; a
 * pair without "=" has the empty value, one without a name is skipped, a repeated name keeps its
 * last value.
 */
export function parseQuery(text: string): RawQuery {
  const fields: RawQuery = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name) fields[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return fields
}

/** Splits "home/resource/video?id=3&x=" at its first "?" into the path, as it stands, and its fields. */
export function parseUrl(url: string): { path: string; query: RawQuery } {
  const [path, text = ''] = url.split(/\?(.*)/s, 2)
  return { path, query: parseQuery(text) }
}

/** A value of a query, decoded once; a malformed escape leaves it as it came, and "+" stays "+". */
export function queryValue(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Values of a screen's own query are already in address form: they go back as they are. */
export const asIs = (text: string): string => text

/**
 * "id=3&name=%E5%85%A8": the fields in order, each value through `encode` (URI-encoding unless
 * told otherwise), so that a value cannot add fields.
 */
export function buildQuery(fields: QueryFields, encode: (text: string) => string = encodeURIComponent): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encode(value === undefined || value === null ? '' : String(value))}`)
    .join('&')
}

/** A route with its query: "/pages/article/show?id=3", the bare route when there are no fields. */
export function routeUrl(path: string, fields: QueryFields = {}, encode?: (text: string) => string): string {
  const text = buildQuery(fields, encode)
  return text ? `${path}?${text}` : path
}
