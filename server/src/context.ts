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
  /** signs the addresses of paid media, attachments and group QR pictures */
  mediaSecret: Buffer
  /** length of the sponsor clip: the advertisement task is not done sooner after it was opened */
  sponsorSeconds: number
}
