/**
 * Nicknames are shown on other people's screens (teams, posters): no control or format
 * characters (NUL, ESC, line breaks, bidirectional overrides, zero-width marks), no line or
 * paragraph separators, and no lone surrogate halves (which are no text at all).
 */
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u

/** True when the text may be stored and shown as a nickname. */
export function showable(text: string): boolean {
  return !UNSHOWABLE.test(text)
}

/** A platform's nickname made showable (what cannot be shown is dropped), at most 20 characters; '' when nothing is left. */
export function cleanNickname(value: unknown): string {
  if (typeof value !== 'string') return ''
  const kept = [...value].filter((ch) => !UNSHOWABLE.test(ch)).join('')
  return [...kept.trim()].slice(0, 20).join('')
}
