import type { TProperties, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import type { AppContext } from '../context'
import { sqliteHandle } from '../db'
import { userForToken, type UserRow } from '../services/sessions'
import { addressGroup } from './address'
import { ok, Refusal, SESSION_EXPIRED } from './envelope'
import type { RateKind } from './limits'
import { absolutize, requestOrigin } from './origin'
import { ReplyCache } from './reply-cache'
import { CODE_OK, type Envelope } from '../../../protocol/envelope'
import { OPERATIONS, type Empty, type NoFields, type OpName, type ReplyOf, type SessionOf } from '../../../protocol/operations'
import { REPLIES } from '../../../protocol/replies'
import { REQUESTS, type Received } from '../../../protocol/requests'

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

/** Fields as they arrive before an operation's own type is known (`registerOps`). */
type ParsedFields = Record<string, unknown>

/** An operation as the server registers it; `op()` makes one from a declaration checked against the map. */
export interface OpDef {
  /** "api.user.coll" */
  name: OpName
  method: 'GET' | 'POST'
  auth: 'token' | 'optional' | 'none'
  /** the field schemas of the body (POST) or query (GET), as `REQUESTS` declares them (for tests and tools) */
  fields?: TProperties
  required?: string[]
  /**
   * For a reply made only from the call's fields and the database (not the clock, not the
   * session): the text of what it is made from, or null to make it afresh. Such replies are kept
   * per origin until the database changes.
   */
  replyKey?(call: OpCall<ParsedFields>): string | null
  /** request rate counted per source address and, for a signed-in user, per account */
  limit?: RateKind
  /** body fields that must arrive as JSON text when sent: a number is not taken for one */
  exactText?: readonly string[]
  /** the largest body taken, in bytes (default `OP_BODY_LIMIT`) */
  bodyLimit?: number
  /**
   * Called once the request schema has passed the fields, so with the fields its declaration
   * types; a `token` operation's call always has the user of a live session (`preValidation`).
   * A method, whose parameter TypeScript checks both ways: `op()` keeps a handler typed for its
   * own operation's call as it is.
   */
  handler(call: OpCall<ParsedFields>): unknown
}

/**
 * An operation's body is a handful of short fields (the longest are texts of 500 characters):
 * anything larger is refused before it is read, so that no large or deeply nested body is parsed.
 */
const OP_BODY_LIMIT = 16 * 1024

/** The request of operation `N` as its handler receives it: its fields as the schema passed them, and the token of a POST. */
type Input<N extends OpName> = Received<N> & ((typeof OPERATIONS)[N]['method'] extends 'POST' ? { token?: string | null } : NoFields)

/** What a handler gives: the reply's `data`, an envelope with it, or an envelope of a refusal or notice without data. */
type Answer<N extends OpName> = ReplyOf<N> | Envelope<ReplyOf<N>> | Envelope<Empty>
type CallOf<N extends OpName> = SessionOf<N> extends 'token' ? AuthedCall<Input<N>> : OpCall<Input<N>>

/**
 * A handler declared against the operation map: method and session come from the map, the input
 * is typed by the operation's request schema (`REQUESTS`), and the answer is checked against the reply type.
 */
export interface OpDecl<N extends OpName> {
  replyKey?: (call: OpCall<Input<N>>) => string | null
  limit?: RateKind
  exactText?: readonly (keyof Received<N> & string)[]
  bodyLimit?: number
  handler: (call: CallOf<N>) => Answer<N> | Promise<Answer<N>>
}

export function op<N extends OpName>(name: N, { replyKey, limit, exactText, bodyLimit, handler }: OpDecl<N>): OpDef {
  const { method, session } = OPERATIONS[name]
  const { properties, required } = REQUESTS[name]
  return { name, method, auth: session, fields: properties, required, replyKey, limit, exactText, bodyLimit, handler }
}

/** Wraps a handler's result: an envelope passes, anything else becomes `data` of a 200 envelope. */
function envelopeOf(result: unknown) {
  if (result && typeof result === 'object' && 'code' in result && 'msg' in result && 'data' in result) return result
  return ok(result ?? {})
}

const envelopeSchema = (data: TSchema | Record<string, unknown>) => ({
  type: 'object' as const,
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  required: ['code', 'msg', 'data'],
})

/** Writes an envelope whose `data` is empty: a refusal, a notice, or a reply that carries nothing but its `msg`. */
const writeEmpty = fastJson(envelopeSchema({ type: 'object', properties: {}, additionalProperties: false }))

function hasFields(data: unknown): boolean {
  if (data === null || typeof data !== 'object') return data !== undefined
  if (Array.isArray(data)) return true
  for (const _ in data) return true
  return false
}

type EnvelopeWriter = (envelope: Envelope<unknown>) => string

/** The reply schema with its top-level fields optional: a refusal or notice may carry a part of the record, or none. */
function topLevelOptional(schema: TSchema): TSchema {
  if (schema.type !== 'object' || !Array.isArray(schema.required)) return schema
  const { required: _all, ...rest } = schema
  return rest
}

const writers = new Map<OpName, EnvelopeWriter>()

/**
 * The writer of an operation's reply envelopes, compiled from its reply schema (once, on first
 * use): only the fields the schema declares are written, whatever else a handler's record
 * carries. A success carries the whole record; a refusal or notice (any other `code`) what it
 * has of it, and an empty `data` is written as such.
 */
export function replyWriter(name: OpName): EnvelopeWriter {
  let writer = writers.get(name)
  if (!writer) {
    writer = compileWriter(name)
    writers.set(name, writer)
  }
  return writer
}

function compileWriter(name: OpName): EnvelopeWriter {
  let success: EnvelopeWriter | undefined
  let other: EnvelopeWriter | undefined
  return (envelope: Envelope<unknown>) => {
    if (!hasFields(envelope.data)) return writeEmpty({ ...envelope, data: {} })
    if (envelope.code === CODE_OK) return (success ??= fastJson(envelopeSchema(REPLIES[name])))(envelope)
    return (other ??= fastJson(envelopeSchema(topLevelOptional(REPLIES[name]))))(envelope)
  }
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
    const write = replyWriter(op.name)
    const schema = REQUESTS[op.name]
    const fromId = { from_id: { type: 'string', maxLength: 200 } }
    const body = { ...schema, properties: { ...schema.properties, token: { type: ['string', 'null'], maxLength: 200 } } }
    const query = op.method === 'GET' ? { ...schema, properties: { ...schema.properties, ...fromId } } : { type: 'object', properties: fromId }
    app.route({
      method: op.method,
      url,
      bodyLimit: op.bodyLimit ?? OP_BODY_LIMIT,
      schema: op.method === 'GET' ? { querystring: query } : { querystring: query, body },
      onRequest: limit ? async (request, reply) => ((await refused(reply, () => ctx.limits.take(limit, 'address', request))) ? reply : undefined) : undefined,
      preValidation: op.auth !== 'token' && !op.exactText ? undefined : async (request, reply) => {
        const body = request.body as Record<string, unknown> | null
        const fields = body && typeof body === 'object' && !Array.isArray(body) ? body : {}
        if (op.auth === 'token') {
          const user = await userForToken(ctx.db, fields.token, ctx.now())
          if (!user) return reply.type(JSON_TYPE).send(writeEmpty({ code: 403, msg: SESSION_EXPIRED, data: {} }))
          request.sessionUser = user
          if (limit && (await refused(reply, () => ctx.limits.take(limit, 'account', request, user.id)))) return reply
        }
        if (op.exactText?.some((name) => fields[name] !== undefined && fields[name] !== null && typeof fields[name] !== 'string')) {
          return reply.status(400).type(JSON_TYPE).send(writeEmpty({ code: 400, msg: '请求参数不正确', data: {} }))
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
          const result = await op.handler(call)
          const text = write(absolutize(envelopeOf(result), call.origin) as Envelope<unknown>)
          if (state === null) return reply.type(JSON_TYPE).send(text)
          const json = Buffer.from(text)
          cache!.keep(state, cacheKey, json)
          return reply.type(JSON_TYPE).send(json)
        } catch (error) {
          if (error instanceof Refusal) return reply.status(error.httpStatus).type(JSON_TYPE).send(writeEmpty({ code: error.code, msg: error.message, data: {} }))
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
    reply.status(error.httpStatus).type(JSON_TYPE).send(writeEmpty({ code: error.code, msg: error.message, data: {} }))
    return true
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser?: UserRow
  }
}
