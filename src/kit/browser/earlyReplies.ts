/**
 * Replies that index.html asked for before the app's script arrived: the launch's configuration
 * request, the home page's data and a linked course's record, in the order the app itself would send them. The first
 * request the app sends for one of these addresses takes the reply instead of fetching again;
 * a reply nobody takes within a few seconds is dropped.
 */
export interface EarlyReply {
  at: number
  reply: Promise<{ status: number; text: string }>
}

declare global {
  interface Window {
    __earlyReplies?: Record<string, EarlyReply>
  }
}

const FRESH_MS = 30000

/** Where an early reply is kept: a GET under its address, a POST under its address and body. */
export function earlyReplyKey(method: 'GET' | 'POST', url: string, body = ''): string {
  return method === 'GET' ? url : `POST ${url} ${body}`
}

/** The early reply kept under `key` (a GET's address, or a POST's address and body), taken out so that it is used once. */
export function takeEarlyReply(key: string, now = Date.now()): EarlyReply['reply'] | undefined {
  const all = typeof window === 'undefined' ? undefined : window.__earlyReplies
  const early = all?.[key]
  if (!early) return undefined
  delete all[key]
  return now - early.at <= FRESH_MS ? early.reply : undefined
}
