import type { Db } from './db'

export interface AppContext {
  db: Db
  now: () => number
  /** tests only: every SMS code is this text */
  smsFixedCode?: string
  /** demo mode prints SMS codes to the server console */
  demoMode: boolean
  uploadsDir: string
  postersDir: string
  /** where SMS codes go in demo mode */
  smsOut: (line: string) => void
}
