// The shape of an operation handler. Area modules under areas/ export one table each; every
// handler is typed by its operation: the fields it receives, who is logged in, the reply it
// must give. The steps every handler of a kind needs (the login, settling due orders) are
// taken by the registry before the handler runs, never by the handler itself.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area, Login, OpName, Operations } from '../contract/operations'
import type { Checked, Envelope, Fields, Rep } from '../contract/types'
import type { AppContext } from './context'
import type { UserRow } from './users'

type LoginOf<A extends Area, N extends OpName<A>> = Operations[A][N] extends { login: infer L extends Login } ? L : 'required'

/** The user a handler sees, by its operation's `login` flag. */
export type UserOf<A extends Area, N extends OpName<A>> =
  LoginOf<A, N> extends 'optional' ? UserRow | null : LoginOf<A, N> extends 'none' ? null : UserRow

export interface OpContext<A extends Area, N extends OpName<A>> {
  req: FastifyRequest
  reply: FastifyReply
  /**
   * The fields the operation's schema names, checked and with their defaults, taken from the
   * `{name}` path segments, the body (POST) and the query, in that order.
   */
  fields: Checked<A, N>
  /** The token's user: always there for `required` operations, possibly null for `optional` ones. */
  user: UserOf<A, N>
  app: AppContext
}

export type Handler<A extends Area, N extends OpName<A>> = (ctx: OpContext<A, N>) => Envelope<Rep<A, N>> | Promise<Envelope<Rep<A, N>>>

export type AreaHandlers<A extends Area> = { [N in OpName<A>]?: Handler<A, N> }

export type HandlerTable = { [A in Area]?: AreaHandlers<A> }

/** What the registry hands any handler; the typed tables above narrow it per operation. */
export interface AnyContext {
  req: FastifyRequest
  reply: FastifyReply
  fields: Fields
  user: UserRow | null
  app: AppContext
}

// method syntax keeps the parameter bivariant, so every typed handler fits
type AnyHandlerOf = { handle(ctx: AnyContext): Envelope | Promise<Envelope> }
export type AnyHandler = AnyHandlerOf['handle']

/** A table of handlers as the registry takes it (typed tables fit; tests may pass loose ones). */
export type LooseHandlerTable = { [A in Area]?: { [N in OpName<A>]?: AnyHandler } }

/** Steps taken before every handler of a table. */
export interface Steps {
  /** Apply the clock's moves to the orders first (unpaid ones run out, unanswered ones are refused). */
  settle?: boolean
}

const stepsOf = new WeakMap<AnyHandler, Steps>()

/** Marks every handler of an area's table with the steps it needs. */
export function withSteps<A extends Area>(_area: A, steps: Steps, table: AreaHandlers<A>): AreaHandlers<A> {
  for (const handler of Object.values(table) as AnyHandler[]) stepsOf.set(handler, steps)
  return table
}

export function handlerSteps(handler: AnyHandler): Steps {
  return stepsOf.get(handler) ?? {}
}
