import { appendFileSync } from 'node:fs'

/**
 * One measured figure of the hardening suites. When HARDENING_FIGURES names a file (the
 * hardening runner sets it), each figure is appended there as one JSON line for the summary.
 */
export interface Figure {
  /** "1 fuzz", "2 concurrency" … the item it belongs to */
  item: string
  /** what was measured */
  what: string
  runs: number
  failures: number
  /** further counts (successes, refusals, records …) */
  [count: string]: string | number
}

export function recordFigure(figure: Figure): void {
  const file = process.env.HARDENING_FIGURES
  if (file) appendFileSync(file, JSON.stringify(figure) + '\n')
}
