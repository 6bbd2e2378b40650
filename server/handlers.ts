// The shape of an operation handler. Area modules under areas/ export one table each.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Area, OpName } from '../contract/operations'
import type { Envelope, Fields } from '../contract/types'
import type { AppContext } from './context'

export interface OpContext {
  req: FastifyRequest
  reply: FastifyReply
  /** Query (GET) or body (POST) fields, with the `{name}` path segments laid over them. */
  fields: Fields
  app: AppContext
}

export type Handler = (ctx: OpContext) => Envelope | Promise<Envelope>

export type AreaHandlers<A extends Area> = { [N in OpName<A>]?: Handler }

export type HandlerTable = { [A in Area]?: AreaHandlers<A> }
