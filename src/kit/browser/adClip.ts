/**
 * How long the drawn stand-in runs at least when the sponsor clip cannot be played: the length of
 * the site's sponsor clip, since the site accepts the advertisement task no sooner than the clip
 * could have ended. A clip whose length is known and longer makes the stand-in as long.
 */
export const FALLBACK_SECONDS = 6

/** Whole seconds of the stand-in for a clip of `clipSeconds` (NaN or Infinity while unknown). */
export function fallbackSeconds(clipSeconds: number): number {
  return Number.isFinite(clipSeconds) && clipSeconds > FALLBACK_SECONDS ? Math.ceil(clipSeconds) : FALLBACK_SECONDS
}
