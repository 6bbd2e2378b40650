// SMS code login. Codes are six random digits, kept only as salted hashes, valid for five
// minutes and for at most five wrong tries; a number can ask for one code per minute.
import crypto from 'node:crypto'
import type { LoginMobileRep } from '../../contract/types'
import { issueToken } from '../auth'
import type { DB } from '../db'
import { fail, ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { AREA_CODES, areaCodeOf, isPhoneNumber } from '../phone'
import { createUser, findUserByPhone } from '../users'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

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
} as const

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
    const code = db.transaction(() => {
      const last = latestCode(db, area_code, phone)
      if (last && now - last.created_at < RESEND_MS) fail(LOGIN_MSG.tooOften)
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = crypto.randomBytes(16).toString('hex')
      db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 86_400_000)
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
      const row = latestCode(db, area_code, phone)
      if (!row || row.used) return { error: LOGIN_MSG.noCode }
      if (row.tries >= MAX_TRIES) return { error: LOGIN_MSG.tooManyTries }
      if (now >= row.expires_at) return { error: LOGIN_MSG.expired }
      const given = Buffer.from(hashCode(row.salt, input.captcha), 'hex')
      if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
        return { error: LOGIN_MSG.wrong }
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
