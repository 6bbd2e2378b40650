// SMS code login. Codes are six random digits, kept only as salted hashes, valid for five
// minutes and for at most five wrong tries; a number can ask for one code per minute. Over
// any 24 hours a number gets a capped count of codes and of wrong tries; the try that
// reaches the second cap locks the number (codes and logins) for 24 hours.
import crypto from 'node:crypto'
import type { LoginMobileRep } from '../../contract/types'
import { issueToken } from '../auth'
import type { DB } from '../db'
import { fail, ok } from '../envelope'
import { formatDateTime } from '../time'
import type { AreaHandlers } from '../handlers'
import { AREA_CODES, areaCodeOf, isPhoneNumber } from '../phone'
import { createUser, findUserByPhone } from '../users'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
const DAY = 86_400_000

export const LOGIN_MSG = {
  badArea: '暂不支持该地区的手机号',
  badPhone: '手机号格式不正确',
  tooOften: '发送过于频繁，请稍后再试',
  sent: '验证码已发送',
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  loggedIn: '登录成功',
  dailyCodes: (at: string) => `今日获取验证码次数已达上限，请于${at}后再试`,
  locked: (at: string) => `验证码错误次数过多，该手机号已锁定，请于${at}后再试`,
} as const

/** The local time a wait ends, to the minute. */
const until = (ms: number, tz: string) => formatDateTime(ms, tz).slice(0, 16)

function lockedUntil(db: DB, area: string, phone: string, now: number): number | null {
  const row = db.prepare('SELECT locked_until AS until FROM login_locks WHERE area_code = ? AND phone = ?').get(area, phone) as
    { until: number } | undefined
  return row && row.until > now ? row.until : null
}

/** Counts a wrong try of the number; at the daily cap the number is locked. Returns the lock's end, if so. */
function countWrongTry(db: DB, area: string, phone: string, now: number, cap: number): number | null {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - DAY)
  db.prepare('INSERT INTO login_failures (area_code, phone, at) VALUES (?, ?, ?)').run(area, phone, now)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE area_code = ? AND phone = ? AND at > ?').get(area, phone, now - DAY) as {
    n: number
  }
  if (n < cap) return null
  const end = now + DAY
  db.prepare(
    'INSERT INTO login_locks (area_code, phone, locked_until) VALUES (?, ?, ?) ON CONFLICT (area_code, phone) DO UPDATE SET locked_until = excluded.locked_until',
  ).run(area, phone, end)
  // the code in hand is of no more use either
  db.prepare('UPDATE sms_codes SET used = 1 WHERE area_code = ? AND phone = ?').run(area, phone)
  return end
}

function checkNumber(areaCode: string, phone: string): { area_code: string; phone: string } {
  const area = areaCodeOf(areaCode) ?? fail(LOGIN_MSG.badArea)
  if (!isPhoneNumber(area, phone)) fail(LOGIN_MSG.badPhone)
  return { area_code: area, phone }
}

const hashCode = (salt: string, code: string) => crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

function latestCode(db: DB, area: string, phone: string): CodeRow | undefined {
  return db.prepare<[string, string], CodeRow>('SELECT * FROM sms_codes WHERE area_code = ? AND phone = ? ORDER BY id DESC LIMIT 1').get(area, phone)
}

export const login: AreaHandlers<'login'> = {
  areaCode() {
    return ok([...AREA_CODES])
  },

  code({ fields, app }) {
    const { area_code, phone } = checkNumber(fields.area_code, fields.phone)
    const { db, config } = app
    const now = config.now()
    const { codesPerDay } = config.login
    const code = db.transaction(() => {
      const locked = lockedUntil(db, area_code, phone, now)
      if (locked !== null) fail(LOGIN_MSG.locked(until(locked, config.tz)))
      const last = latestCode(db, area_code, phone)
      if (last && now - last.created_at < RESEND_MS) fail(LOGIN_MSG.tooOften)
      const sent = db
        .prepare('SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE area_code = ? AND phone = ? AND created_at > ?')
        .get(area_code, phone, now - DAY) as { n: number; first: number | null }
      if (sent.n >= codesPerDay) fail(LOGIN_MSG.dailyCodes(until(sent.first! + DAY, config.tz)))
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(16).toString('hex')
      db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - DAY)
      // a new code replaces every earlier one of the number
      db.prepare('UPDATE sms_codes SET used = 1 WHERE area_code = ? AND phone = ?').run(area_code, phone)
      db.prepare('INSERT INTO sms_codes (area_code, phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        area_code,
        phone,
        salt,
        hashCode(salt, code),
        now,
        now + CODE_TTL_MS,
      )
      return code
    })()
    config.smsSink?.({ area_code, phone, code })
    return ok(null, LOGIN_MSG.sent)
  },

  loginMobile({ fields: input, app }) {
    const { area_code, phone } = checkNumber(input.area_code, input.phone)
    const { db, config } = app
    const now = config.now()
    const outcome = db.transaction((): { userId: number } | { error: string } => {
      const locked = lockedUntil(db, area_code, phone, now)
      if (locked !== null) return { error: LOGIN_MSG.locked(until(locked, config.tz)) }
      const row = latestCode(db, area_code, phone)
      if (!row || row.used) return { error: LOGIN_MSG.noCode }
      if (row.tries >= MAX_TRIES) return { error: LOGIN_MSG.tooManyTries }
      if (now >= row.expires_at) return { error: LOGIN_MSG.expired }
      const given = Buffer.from(hashCode(row.salt, input.captcha), 'hex')
      if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
        const lock = countWrongTry(db, area_code, phone, now, config.login.wrongPerDay)
        return { error: lock === null ? LOGIN_MSG.wrong : LOGIN_MSG.locked(until(lock, config.tz)) }
      }
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      const user = findUserByPhone(db, area_code, phone) ?? createUser(db, { area_code, phone, created_at: now })
      return { userId: user.id }
    })()
    // the wrong try is counted even though the request is refused
    if ('error' in outcome) fail(outcome.error)
    const { token, expiresAt } = issueToken(db, outcome.userId, now, config.tokenDays)
    const data: LoginMobileRep = { token, expires_time: Math.floor(expiresAt / 1000) }
    return ok(data, LOGIN_MSG.loggedIn)
  },
}
