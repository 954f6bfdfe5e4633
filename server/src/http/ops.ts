import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { sqliteHandle } from '../db'
import { userForToken, type UserRow } from '../services/sessions'
import { addressGroup } from './address'
import { ok, Refusal, SESSION_EXPIRED } from './envelope'
import type { RateKind } from './limits'
import { absolutize, requestOrigin } from './origin'
import { ReplyCache } from './reply-cache'
import type { Envelope } from '../../../protocol/envelope'
import { OPERATIONS, type Empty, type NoFields, type OpName, type ReplyOf, type RequestOf, type SessionOf } from '../../../protocol/operations'

type Props = Record<string, object>

export interface OpCall<B> {
  input: B
  user: UserRow | null
  token: string | null
  origin: string
  /** the sub-site id of `from_id`, 0 when none or not a number */
  fromId: number
  /** the client's address group (`addressGroup`): the key of every per-address count */
  ip: string
  request: FastifyRequest
}

export interface AuthedCall<B> extends OpCall<B> {
  user: UserRow
  token: string
}

interface OpBase {
  /** "api.user.coll" */
  name: OpName
  method: 'GET' | 'POST'
  /** field schemas of the body (POST) or query (GET) */
  fields?: Props
  required?: string[]
  /**
   * For a reply made only from the call's fields and the database (not the clock, not the
   * session): the text of what it is made from, or null to make it afresh. Such replies are kept
   * per origin until the database changes.
   */
  replyKey?: (call: OpCall<ParsedFields>) => string | null
  /** request rate counted per source address and, for a signed-in user, per account */
  limit?: RateKind
  /** body fields that must arrive as JSON text when sent: a number is not taken for one */
  exactText?: string[]
  /** the largest body taken, in bytes (default `OP_BODY_LIMIT`) */
  bodyLimit?: number
}

/**
 * An operation's body is a handful of short fields (the longest are texts of 500 characters):
 * anything larger is refused before it is read, so that no large or deeply nested body is parsed.
 */
const OP_BODY_LIMIT = 16 * 1024

/** Fields as they arrive before an operation's own type is known (`registerOps`). */
type ParsedFields = Record<string, unknown>

export type OpDef =
  | (OpBase & { auth: 'token'; handler: (call: AuthedCall<ParsedFields>) => unknown })
  | (OpBase & { auth: 'optional' | 'none'; handler: (call: OpCall<ParsedFields>) => unknown })

/* What a field arrives as once the schema has passed it: ajv coerces to the schema's type (a text
 * "5" to 5 for an integer) and fills in defaults; a field that is neither required nor defaulted
 * may be absent. */
type TypeNames = { integer: number; number: number; string: string; boolean: boolean; null: null }
type TypeOf<T> = T extends readonly (infer U)[] ? TypeOf<U> : T extends keyof TypeNames ? TypeNames[T] : unknown
/** The value a field schema lets through: one of its `enum`, or a value of its `type` (unknown for a schema without a type). */
type Coerced<S> = S extends { enum: readonly (infer E)[] } ? E : S extends { type: infer T } ? TypeOf<T> : unknown
type Present<F, R> = { [K in keyof F]: K extends R ? K : F[K] extends { default: unknown } ? K : never }[keyof F]
type Flat<T> = { [K in keyof T]: T[K] }
/** The fields a handler reads: those of the schemas `F`, with `R` the required ones. */
export type InputOf<F, R = never> = Flat<{ [K in Present<F, R>]: Coerced<F[K]> } & { [K in Exclude<keyof F, Present<F, R>>]?: Coerced<F[K]> }>

/** The names of an operation's request fields (the token of POST operations is added by `registerOps`). */
type FieldName<N extends OpName> = Exclude<keyof RequestOf<N>, 'token'>
/** The names of the fields an operation's request always carries: a schema may require only these. */
type CarriedName<N extends OpName> = { [K in FieldName<N>]-?: object extends Pick<RequestOf<N>, K> ? never : K }[FieldName<N>]
/** The fields of an operation's request, each with its schema. */
type FieldSchemas<N extends OpName> = { [K in FieldName<N>]-?: object }
type FieldsOf<N extends OpName, F> = object extends FieldSchemas<N> ? { fields?: F } : { fields: F }
/** The request of operation `N` as its handler receives it: its fields coerced by their schemas `F`, and the token of a POST. */
type CoercedRequest<N extends OpName, F, R> = InputOf<F, R> & (OperationMethod<N> extends 'POST' ? { token?: string | null } : NoFields)
type OperationMethod<N extends OpName> = (typeof OPERATIONS)[N]['method']

/** What a handler gives: the reply's `data`, an envelope with it, or an envelope of a refusal or notice without data. */
type Answer<N extends OpName> = ReplyOf<N> | Envelope<ReplyOf<N>> | Envelope<Empty>
type CallOf<N extends OpName, I> = SessionOf<N> extends 'token' ? AuthedCall<I> : OpCall<I>

/**
 * A handler declared against the operation map: method and session come from the map, the input
 * is typed by the field schemas, and the answer is checked against the reply type.
 */
export type OpDecl<N extends OpName, F, R extends CarriedName<N>> = FieldsOf<N, F> & {
  required?: readonly R[]
  replyKey?: (call: OpCall<CoercedRequest<N, F, R>>) => string | null
  limit?: OpBase['limit']
  exactText?: readonly FieldName<N>[]
  bodyLimit?: OpBase['bodyLimit']
  handler: (call: CallOf<N, CoercedRequest<N, F, R>>) => Answer<N> | Promise<Answer<N>>
}

export function op<N extends OpName, const F extends FieldSchemas<N> = FieldSchemas<N>, const R extends CarriedName<N> = never>(name: N, decl: OpDecl<N, F, R>): OpDef {
  const { method, session } = OPERATIONS[name]
  const { fields, required, replyKey, limit, exactText, bodyLimit, handler } = decl as OpDecl<N, F, R> & { fields?: Props }
  return { name, method, auth: session, fields, required: required as string[] | undefined, replyKey, limit, exactText: exactText as string[] | undefined, bodyLimit, handler } as OpDef
}

/** Wraps a handler's result: an envelope passes, anything else becomes `data` of a 200 envelope. */
function envelopeOf(result: unknown) {
  if (result && typeof result === 'object' && 'code' in result && 'msg' in result && 'data' in result) return result
  return ok(result ?? {})
}

function parseFromId(value: unknown): number {
  return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : 0
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function registerOps(app: FastifyInstance, ctx: AppContext, ops: OpDef[]): void {
  const sqlite = sqliteHandle(ctx.db)
  // kept replies need to know when the database changed: SQLite tells; several instances on PostgreSQL keep none
  const cache = sqlite && ops.some((op) => op.replyKey) ? new ReplyCache(sqlite) : null
  for (const op of ops) {
    const known = OPERATIONS[op.name]
    if (!known || known.method !== op.method || known.session !== op.auth) throw new Error(`${op.name} is not declared so in the operation map`)
    const url = '/' + op.name.split('.').join('/')
    const limit = op.limit
    const fields: Props = { ...op.fields }
    if (op.method === 'POST') fields.token = { type: ['string', 'null'], maxLength: 200 }
    const input = { type: 'object', properties: fields, required: op.required ?? [] }
    const query = op.method === 'GET' ? { ...input, properties: { ...fields, from_id: { type: 'string', maxLength: 200 } } } : { type: 'object', properties: { from_id: { type: 'string', maxLength: 200 } } }
    app.route({
      method: op.method,
      url,
      bodyLimit: op.bodyLimit ?? OP_BODY_LIMIT,
      schema: op.method === 'GET' ? { querystring: query } : { querystring: query, body: input },
      onRequest: limit ? async (request, reply) => ((await refused(reply, () => ctx.limits.take(limit, 'address', request))) ? reply : undefined) : undefined,
      preValidation: op.auth !== 'token' && !op.exactText ? undefined : async (request, reply) => {
        const body = request.body as Record<string, unknown> | null
        const fields = body && typeof body === 'object' && !Array.isArray(body) ? body : {}
        if (op.auth === 'token') {
          const user = await userForToken(ctx.db, fields.token, ctx.now())
          if (!user) return reply.send({ code: 403, msg: SESSION_EXPIRED, data: {} })
          request.sessionUser = user
          if (limit && (await refused(reply, () => ctx.limits.take(limit, 'account', request, user.id)))) return reply
        }
        if (op.exactText?.some((name) => fields[name] !== undefined && fields[name] !== null && typeof fields[name] !== 'string')) {
          return reply.status(400).send({ code: 400, msg: '请求参数不正确', data: {} })
        }
      },
      handler: async (request, reply) => {
        const source = (op.method === 'GET' ? request.query : request.body) as Record<string, unknown>
        const rawToken = op.method === 'POST' ? source.token : undefined
        const user = op.auth === 'token' ? request.sessionUser : op.auth === 'optional' ? await userForToken(ctx.db, rawToken, ctx.now()) : null
        const call = {
          input: source,
          user: user ?? null,
          token: user && typeof rawToken === 'string' ? rawToken : null,
          origin: requestOrigin(request),
          fromId: parseFromId((request.query as Record<string, unknown>).from_id),
          ip: addressGroup(request.ip),
          request,
        }
        const key = cache && op.replyKey ? op.replyKey(call) : null
        const state = key === null ? null : cache!.state()
        const cacheKey = `${op.name} ${call.origin} ${key}`
        if (state !== null) {
          const kept = cache!.get(cacheKey)
          if (kept !== undefined) return reply.type(JSON_TYPE).send(kept)
        }
        try {
          const result = await (op.handler as (c: typeof call) => unknown)(call)
          const envelope = absolutize(envelopeOf(result), call.origin)
          if (state === null) return envelope
          const json = Buffer.from(JSON.stringify(envelope))
          cache!.keep(state, cacheKey, json)
          return reply.type(JSON_TYPE).send(json)
        } catch (error) {
          if (error instanceof Refusal) return reply.status(error.httpStatus).send({ code: error.code, msg: error.message, data: {} })
          throw error
        }
      },
    })
  }
}

/** Runs a check that may refuse; a refusal is sent as the reply, and the answer is true. */
async function refused(reply: FastifyReply, check: () => Promise<void>): Promise<boolean> {
  try {
    await check()
    return false
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    reply.status(error.httpStatus).send({ code: error.code, msg: error.message, data: {} })
    return true
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser?: UserRow
  }
}

/* Field schema helpers: the client sends ids and numbers as numbers or texts. */
export const id = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const
export const posId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
export const page = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const
export const limit = (max = 100, dflt = 20) => ({ type: 'integer', minimum: 1, maximum: max, default: dflt }) as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
export const optText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
