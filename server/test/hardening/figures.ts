import { appendFileSync } from 'node:fs'

/**
 * The subjects of the hardening run, in the order the summary prints them (the runner, a plain
 * script, keeps a copy of this list).
 * @public
 */
export const SUBJECTS = [
  'input fuzzing',
  'concurrent spending',
  'accounts and sessions',
  'addresses and front end',
  'slow connections',
  'HTTP/2 from one address',
  'load',
  'uploads',
  'paid content',
  'online payment',
  'referrals',
  'crash safety',
  'several instances',
  'bad replies',
  'untrusted content',
] as const
type Subject = (typeof SUBJECTS)[number]

/**
 * One measured figure of the system under attack: what was sent (payloads, requests) and what
 * came of it (successes, money left, scripts that ran …). When HARDENING_FIGURES names a file
 * (the hardening runner sets it), each figure is appended there as one JSON line for the summary.
 */
export interface Figure {
  subject: Subject
  /** what was measured */
  what: string
  [figure: string]: string | number
}

export function recordFigure(figure: Figure): void {
  const file = process.env.HARDENING_FIGURES
  if (file) appendFileSync(file, JSON.stringify(figure) + '\n')
}
