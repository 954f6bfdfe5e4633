/** The body of every site API reply. `code` 200 is success, 403 an expired or missing session. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_SESSION_EXPIRED = 403

/** Site flags travel as texts ("0", "1", "2"); ids may be numbers or texts. */
export type Flag = string
export type Id = number | string
