/**
 * Gives each tool's path or null, with `missing` naming absent ones.
 */
export function webkitTools(): { driver: string | null; xvfb: string | null; browser: string | null; missing: string[] }
