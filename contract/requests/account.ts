// Requests of the account screens: the user record and menu, profile, coupons, cash-back,
// account deletion, the public account and the contact page.
import { fields, int, oneOf, optional, text } from './fields'

export const NICKNAME_MAX = 20

/** Names made of readable characters: control and invisible format characters cannot be read or typed. */
export const READABLE = /^[^\p{Cc}\p{Cf}]+$/u

export const accountRequests = {
  'account.userInfo': fields({}),
  'account.menuConfig': fields({}),
  'user.userInfo': fields({}),
  'user.editUserInfo': fields({
    avatar: optional(text('头像', { max: 512 }), ''),
    nickname: optional(text('昵称', { max: NICKNAME_MAX, pattern: READABLE }), ''),
  }),
  'user.loginOut': fields({}),
  /** 0 not yet used, 1 used, 2 expired. */
  'user.usableCoupon': fields({ status: oneOf('状态', [0, 1, 2] as const) }),
  'user.cashbackBalance': fields({}),
  'user.cashbackBill': fields({
    page: optional(int('页码', { min: 1, max: 100_000 }), 1),
    limit: optional(int('每页条数', { min: 1, max: 100 }), 20),
  }),
  'user.userLogOff': fields({}),
  'user.weChat': fields({}),
  'user.img_info': fields({}),
  'contact.phone': fields({}),
}
