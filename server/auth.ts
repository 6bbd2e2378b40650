// Login tokens: 32 random bytes (base64url) handed to the client once; only their SHA-256
// hash is stored, with an expiry.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { STATUS } from '../contract/types'
import { named, type DB } from './db'
import { keepable, keptWhileUnwritten } from './db/writes'
import { ApiError } from './envelope'
import type { UserRow } from './users'
import './context'

const DAY = 86_400_000

export const TOKEN_MSG = {
  missing: '请先登录',
  unknown: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
} as const

const hashToken = (token: string) => crypto.hash('sha256', token, 'hex')

export function issueToken(db: DB, userId: number, now: number, days: number): { token: string; expiresAt: number } {
  const token = crypto.randomBytes(32).toString('base64url')
  const expiresAt = now + days * DAY
  // expired tokens are kept a while so that they still answer "expired" rather than "unknown"
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - 30 * DAY)
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, expiresAt)
  return { token, expiresAt }
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token))
}

/** The token of the request, or null when none is sent ("Bearer " followed by nothing counts as none). */
export function readToken(req: FastifyRequest): string | null {
  const names = [req.server.kavelo.config.tokenHeader.toLowerCase(), 'authorization']
  for (const name of names) {
    const value = req.headers[name]
    if (typeof value !== 'string') continue
    const m = /^\s*bearer\s*(.*)$/i.exec(value)
    const token = (m ? m[1] : value).trim()
    if (token !== '') return token
  }
  return null
}

export type TokenCheck = { user: UserRow } | { status: number; msg: string }

// The token and its user in one statement (every logged-in request starts with it): the
// token's expiry first, then the user's row as findUserById reads it, or NULLs.
const TOKEN_USER = `SELECT t.expires_at, u.* FROM tokens t LEFT JOIN users u ON u.id = t.user_id AND u.deleted_at IS NULL WHERE t.hash = ?`

interface KnownToken {
  expiresAt: number
  /** The token's user, or null: no such user, or deleted. */
  user: UserRow | null
}

/** Tokens looked up lately, by hash, while tokens and users are unwritten. */
const knownTokens = keptWhileUnwritten(['tokens', 'users'], () => new Map<string, KnownToken>())
const TOKENS_KEPT = 10_000

export function checkToken(db: DB, token: string, now: number): TokenCheck {
  const unknown = { status: STATUS.TOKEN_UNKNOWN, msg: TOKEN_MSG.unknown }
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return unknown
  const hash = hashToken(token)
  // a token is asked for on every request of its user, its row and its user's seldom change
  const kept = knownTokens(db)
  let k = kept.get(hash)
  if (!k) {
    const stmt = db.prepare<unknown[], unknown[]>(TOKEN_USER).raw()
    const row = stmt.get(hash)
    if (!row) return unknown
    const user = named<UserRow>(stmt, row, 1)
    k = { expiresAt: row[0] as number, user: user.id === null ? null : user }
    if (keepable(db)) {
      if (kept.size >= TOKENS_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(hash, k)
    }
  }
  if (k.expiresAt <= now) return { status: STATUS.TOKEN_EXPIRED, msg: TOKEN_MSG.expired }
  // a copy: what a handler does to its user must not reach the next request's
  return k.user === null ? unknown : { user: { ...k.user } }
}

const resolved = new WeakMap<FastifyRequest, UserRow | null>()

export type LoginCheck = { user: UserRow | null } | { status: number; msg: string }

/**
 * The caller by the request's token, without throwing: a refusal is an answer, sent from the
 * headers while a body may still be on its way. `required` refuses a request without a token.
 */
export function checkLogin(req: FastifyRequest, required: boolean): LoginCheck {
  let user = resolved.get(req)
  if (user === undefined) {
    const token = readToken(req)
    user = null
    if (token !== null) {
      const { db, config } = req.server.kavelo
      const check = checkToken(db, token, config.now())
      if ('status' in check) return check
      user = check.user
    }
    resolved.set(req, user)
  }
  if (required && !user) return { status: STATUS.TOKEN_MISSING, msg: TOKEN_MSG.missing }
  return { user }
}

/** The logged-in user, or null when the request carries no token. A bad token is refused. */
export function optionalUser(req: FastifyRequest): UserRow | null {
  const check = checkLogin(req, false)
  if ('status' in check) throw new ApiError(check.status, check.msg)
  return check.user
}

/** The logged-in user; refuses with 410000 / 410001 / 410002 otherwise. */
export function requireUser(req: FastifyRequest): UserRow {
  const user = optionalUser(req)
  if (!user) throw new ApiError(STATUS.TOKEN_MISSING, TOKEN_MSG.missing)
  return user
}
