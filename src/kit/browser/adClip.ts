/** How long the drawn stand-in runs when the sponsor clip cannot be played. */
export const FALLBACK_SECONDS = 5
