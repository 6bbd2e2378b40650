// The platform's side of the promoter programme in the demo: reviewing a hotel that a
// promoter's hotel code brought in. A control call, so it answers only this machine.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { int, oneOf } from '../../contract/requests/fields'
import { envelope } from '../envelope'
import { HOTEL_STATUS, reviewHotel } from '../promoter'
import { requestCheck } from '../validate'
import { fromThisMachine, SANDBOX_MSG } from './index'
import '../context'

export const REVIEW_PATH = '/sandbox/promoter/hotel_review'

const plain = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

export const promoterSandboxPlugin = fp(
  async function registerPromoterSandbox(app: FastifyInstance) {
    const ctx = app.kavelo
    const reviewFields = requestCheck(
      Type.Object({ hotel_id: int('hotel_id', { min: 1 }), status: oneOf('status', [HOTEL_STATUS.JOINED, HOTEL_STATUS.REFUSED] as const) }),
    )
    app.post(REVIEW_PATH, async (req, reply) => {
      if (!fromThisMachine(req)) return reply.code(403).send(envelope(403, SANDBOX_MSG.localOnly))
      const { hotel_id, status } = reviewFields(plain(req.body))
      if (!reviewHotel(ctx.db, hotel_id, status, ctx.config.now())) return reply.code(200).send(envelope(400, '该酒店不在审核中'))
      return reply.code(200).send(envelope(200, 'success', { hotel_id, status }))
    })
  },
  { name: 'kavelo-promoter-sandbox', dependencies: ['kavelo-core'] },
)
