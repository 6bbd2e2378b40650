// Builds the service from its config: database (migrated, seeded), body parsing, the envelope
// on every answer, the operations, uploads, the AMap stand-in and the static files.
import { gaodengPlugin } from './sandbox/gaodeng'
import { promoterSandboxPlugin } from './sandbox/promoter'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { amapPlugin } from './amap'
import { bodiesPlugin, FORM_BODY_LIMIT } from './bodies'
import { handlers as defaultHandlers } from './areas'
import { clientErrorHandler } from './clientError'
import type { ServerConfig } from './config'
import { databaseFault, prepareDataDir } from './datadir'
import { migrate, openDatabase, type DB } from './db'
import { seed } from './db/seed'
import { ApiError, envelope, envelopePath, MSG } from './envelope'
import type { LooseHandlerTable } from './handlers'
import { registerHeaders } from './headers'
import { schedulerPlugin } from './jobs'
import { loginLimitsPlugin } from './limits'
import { orderSweepsPlugin } from './orders'
import { placesOf } from './places'
import { registerOperations } from './registry'
import { sandboxPlugin } from './sandbox'
import { simPlugin } from './sim'
import { registerStatic } from './static'
import { uploadsPlugin } from './upload'
import type { AppContext } from './context'

/** What every part of the service reaches through `app.kavelo`; the database closes with the app. */
export const corePlugin = fp(
  async function core(app: FastifyInstance, ctx: AppContext) {
    app.decorate('kavelo', { config: ctx.config, db: ctx.db })
    app.addHook('onClose', async () => {
      ctx.db.close()
    })
  },
  { name: 'kavelo-core' },
)

export interface BuildOptions {
  logger?: FastifyServerOptions['logger']
  /** Replaces the handler table (tests). */
  handlers?: LooseHandlerTable
}

export { FORM_BODY_LIMIT, JSON_BODY_LIMIT } from './bodies'

/**
 * How long a phone's connection may take, in milliseconds. Node checks the header and request
 * deadlines every `connectionsCheckingInterval`; an expired one is answered by `clientError.ts`.
 */
export const CONNECTION_LIMITS = {
  http: {
    // the request line and headers are a few hundred bytes, even on a poor mobile line
    headersTimeout: 15_000,
    connectionsCheckingInterval: 5_000,
  },
  // the whole request, headers and body: a picture of the upload cap (5 MB) over a slow line
  requestTimeout: 120_000,
  // a connection on which nothing moves at all
  connectionTimeout: 60_000,
  // an idle connection kept for the screen's next call (the order confirmation asks every ten seconds)
  keepAliveTimeout: 15_000,
  // no limit of requests per connection: one process, nothing to balance between
  maxRequestsPerSocket: 0,
} as const satisfies Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number }
}

const BAD_BODY_CODES = new Set([
  'KAVELO_BAD_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
])

function installReplies(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    if (envelopePath(req.url)) return reply.code(200).send(envelope(404, MSG.notFound))
    return reply.code(404).send(envelope(404, MSG.fileNotFound))
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.status, err.message, err.data))
    const onEnvelopePath = envelopePath(req.url)
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(onEnvelopePath ? 200 : 413).send(envelope(400, MSG.bodyTooLarge))
    if ((err.code && BAD_BODY_CODES.has(err.code)) || (status >= 400 && status < 500 && onEnvelopePath)) {
      return reply.code(onEnvelopePath ? 200 : 400).send(envelope(400, MSG.badBody))
    }
    if (status >= 400 && status < 500) return reply.code(404).send(envelope(404, MSG.fileNotFound))
    req.log.error({ err }, 'request failed')
    return reply.code(onEnvelopePath ? 200 : 500).send(envelope(500, MSG.serverError))
  })
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  prepareDataDir(config.dataDir, config.uploadsDir)
  const dataFault = (err: unknown) => databaseFault(config.dataDir, config.dbFile, err) ?? err
  let db: DB
  try {
    db = openDatabase(config.dbFile)
  } catch (err) {
    throw dataFault(err)
  }
  try {
    // SQLite opens a file it may not write read-only without a word: write its header once
    db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`)
  } catch (err) {
    db.close()
    throw dataFault(err)
  }
  try {
    try {
      migrate(db)
      seed(db, config)
    } catch (err) {
      throw dataFault(err)
    }

    const app = Fastify({
      logger: opts.logger ?? false,
      bodyLimit: FORM_BODY_LIMIT,
      ...CONNECTION_LIMITS,
      clientErrorHandler,
      // a URL that cannot be decoded never reaches a route
      frameworkErrors: (_err, req, rawReply) => {
        const reply = rawReply as FastifyReply
        if (envelopePath(req.url)) return reply.code(200).send(envelope(400, MSG.badBody))
        return reply.code(404).send(envelope(404, MSG.fileNotFound))
      },
    })
    await app.register(corePlugin, { config, db })
    // scheduled work (quotes, the hotels' answers, payment and confirmation deadlines, stays
    // that end) runs from the database: picked up when the app is ready, stopped on close
    await app.register(schedulerPlugin)
    await app.register(simPlugin)
    await app.register(orderSweepsPlugin)

    await app.register(bodiesPlugin)
    installReplies(app)
    await registerHeaders(app)

    // per-address limits on the login calls, before the body is read
    await app.register(loginLimitsPlugin)
    registerOperations(app, opts.handlers ?? defaultHandlers)
    await app.register(uploadsPlugin)
    await app.register(amapPlugin)
    await app.register(sandboxPlugin)
    await app.register(gaodengPlugin)
    await app.register(promoterSandboxPlugin)
    await registerStatic(app)
    // read before the first traveller asks for the nearby hotels, not while they wait
    app.addHook('onReady', async () => {
      placesOf(db)
    })
    return app
  } catch (err) {
    db.close()
    throw err
  }
}
