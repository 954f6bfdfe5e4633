import type { Db } from './db'
import type { Limiter } from './http/limits'
import type { Payments } from './services/payments'
import type { PosterSettings } from './services/posters'

export interface AppContext {
  db: Db
  now: () => number
  /** tests only: every SMS code is this text */
  smsFixedCode?: string
  /** demo mode prints SMS codes to the server console */
  demoMode: boolean
  /** the demo third-party login provider's codes are accepted */
  demoProvider: boolean
  /** request rates per address and account, and the other limits */
  limits: Limiter
  uploadsDir: string
  postersDir: string
  /** the posters' disk cap and daily posters per account */
  posters: PosterSettings
  /** where SMS codes go in demo mode */
  smsOut: (line: string) => void
  /** signs the addresses of paid media, attachments and group QR pictures */
  mediaSecret: Buffer
  /** length of the sponsor clip: the advertisement task is not done sooner after it was opened */
  sponsorSeconds: number
  /** online payment: whether the demo provider is on, how long an order can be paid, the notification key */
  payments: Payments
}
