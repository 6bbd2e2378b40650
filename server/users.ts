// Users: the user row, finding and creating users, membership, and the user record that the
// client reads (account and user `userInfo`). Roles, coupons, the cash-back ledger and the
// deletion of an account have modules of their own.
import type { UserRecord } from '../contract/types'
import { usableCouponsAndPack } from './coupons'
import { getNamed, type DB } from './db'
import { yuan } from './money'
import { formatDateTime, localDayNumber } from './time'

/** Served from server/assets/web/static/user/. */
export const DEFAULT_AVATAR = '/web/static/user/default_avatar.png'

export interface UserRow {
  id: number
  area_code: string
  phone: string
  nickname: string
  real_name: string
  avatar: string
  member_open_at: number | null
  member_until: number | null
  created_at: number
  deleted_at: number | null
}

/** A live (not deleted) user. */
export function findUserById(db: DB, id: number): UserRow | undefined {
  return getNamed<UserRow>(db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL', id)
}

export function findUserByPhone(db: DB, areaCode: string, phone: string): UserRow | undefined {
  return db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE area_code = ? AND phone = ? AND deleted_at IS NULL').get(areaCode, phone)
}

export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export function createUser(db: DB, fields: { area_code: string; phone: string; nickname?: string; avatar?: string; created_at: number }): UserRow {
  const info = db
    .prepare('INSERT INTO users (area_code, phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(fields.area_code, fields.phone, fields.nickname ?? defaultNickname(fields.phone), fields.avatar ?? DEFAULT_AVATAR, fields.created_at)
  return findUserById(db, Number(info.lastInsertRowid))!
}

export function isMember(user: UserRow, now: number): boolean {
  return user.member_open_at !== null && user.member_open_at <= now && (user.member_until === null || user.member_until > now)
}

export function toUserRecord(db: DB, user: UserRow, now: number, tz: string): UserRecord {
  const member = isMember(user, now)
  const { usable, packFen } = usableCouponsAndPack(db, user.id, now)
  return {
    uid: user.id,
    nickname: user.nickname,
    real_name: user.real_name,
    avatar: user.avatar || DEFAULT_AVATAR,
    phone: user.phone,
    is_open_member: member ? 1 : 0,
    // days since the membership began, the first day counting as 1
    vip_day: member ? localDayNumber(now, tz) - localDayNumber(user.member_open_at!, tz) + 1 : 0,
    vip_open_time: member ? formatDateTime(user.member_open_at!, tz) : '',
    coupon_total: usable,
    coupon_total_price: yuan(packFen),
  }
}
