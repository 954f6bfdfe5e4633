/**
 * Replies that index.html asked for before the app's script arrived: the launch's configuration
 * request and the home page's data, in the order the app itself would send them. The first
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

/** The early reply for a GET of `url`, taken out so that it is used once. */
export function takeEarlyReply(url: string, now = Date.now()): EarlyReply['reply'] | undefined {
  const all = typeof window === 'undefined' ? undefined : window.__earlyReplies
  const early = all?.[url]
  if (!early) return undefined
  delete all[url]
  return now - early.at <= FRESH_MS ? early.reply : undefined
}
