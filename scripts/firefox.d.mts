/**
 * Types firefox.mjs for TypeScript callers, who must handle null: no Firefox found.
 */
export function firefoxPath(): string | null
