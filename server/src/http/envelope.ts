import type { Envelope } from '../../../protocol/envelope'

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

/** A refusal that ends an operation: the envelope carries `code` and the Chinese `msg`. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg)
  }
}

export function refuse(msg: string, code = 400): never {
  throw new Refusal(code, msg)
}

export const SESSION_EXPIRED = '登录已过期，请重新登录'
