/** The body of every site API reply. `code` 200 is success, 403 an expired or missing session. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_SESSION_EXPIRED = 403

/** Ids may be numbers or texts. */
export type Id = number | string
