// What every route reaches through `req.server.kavelo`.
import type { ServerConfig } from './config'
import type { DB } from './db'

export interface AppContext {
  config: ServerConfig
  db: DB
}

declare module 'fastify' {
  interface FastifyInstance {
    kavelo: AppContext
  }
}
