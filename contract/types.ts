// Request and reply types of the operations. Areas whose screens are not built yet fall back
// to loose records (requests) and `unknown` (replies) until their fields are pinned down here.
import type { Area, OpName } from './operations'
import type { RequestSchemas } from './requests'
import type { CheckedFields, ClientFields } from './requests/fields'

/** The body of every service reply. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data?: T
}

export const STATUS = {
  OK: 200,
  NOTICE: 300,
  BAD_REQUEST: 400,
  TOKEN_MISSING: 410000,
  TOKEN_UNKNOWN: 410001,
  TOKEN_EXPIRED: 410002,
} as const

export type Fields = Record<string, unknown>

/** The user record (account `userInfo` and user `userInfo`). */
export interface UserRecord {
  uid: number
  nickname: string
  real_name: string
  avatar: string
  phone: string
  is_open_member: number
  vip_day: number
  vip_open_time: string
  coupon_total: number
  coupon_total_price: string
}

export interface MemberType {
  type: string
  pre_price: string
  price: string
  mc_id: number
}

export interface MemberRight {
  id: number
  right_type: string
  show_title: string
  title: string
  image: string
  explain: string
}

/** The membership index (`myMemberIndex`). */
export interface MemberIndex {
  is_open_vip: boolean | number
  coupon_total_price: string
  buy_record: string[]
  member_type: MemberType[]
  member_rights: MemberRight[]
}

export interface GetVersionRep {
  version: string
  info: string
  url: string
  is_force: number | string
}

export interface LoginMobileRep {
  token: string
  expires_time: number | string
}

export interface MenuEntry {
  /** 1 when the area is open to the user. */
  is_show: number
  [k: string]: unknown
}
export interface MenuConfig {
  activity_team: MenuEntry
  agent: MenuEntry
  write_off: MenuEntry
}

// a request without fields is an empty record, not `object`
type FieldsOf<T> = [keyof T] extends [never] ? Record<string, never> : T
type SchemaRequests = { [K in keyof RequestSchemas]: FieldsOf<ClientFields<RequestSchemas[K]>> }

/**
 * What each operation's request carries, by "area.name", from its schema in `requests/`
 * (the service checks every request against the same schema).
 */
export type Requests = SchemaRequests

/**
 * Reply types by "area.name". Each area's module adds its own keys by declaration merging
 * (`declare module '@contract/types'` or './types'), so areas never edit one another's lines.
 */
export interface Replies {
  'platform.getVersion': GetVersionRep
  'login.areaCode': string[]
  'login.code': unknown
  'login.loginMobile': LoginMobileRep
  'account.userInfo': UserRecord | null | ''
  'account.menuConfig': MenuConfig
  'user.userInfo': UserRecord
  'user.loginOut': unknown
  'member.myMemberIndex': MemberIndex
}

type Key<A extends Area, N extends OpName<A>> = `${A}.${N}`

/** The request as a client writes it: every field (the service fills in left-out optional ones). */
export type Req<A extends Area, N extends OpName<A>> = Key<A, N> extends keyof Requests ? Requests[Key<A, N>] : Fields
/** The request as a handler sees it once checked: every field there, defaults filled in, of its type. */
export type Checked<A extends Area, N extends OpName<A>> =
  Key<A, N> extends keyof RequestSchemas ? FieldsOf<CheckedFields<RequestSchemas[Key<A, N>]>> : Fields
export type Rep<A extends Area, N extends OpName<A>> = Key<A, N> extends keyof Replies ? Replies[Key<A, N>] : unknown
