import type { FastifyRequest } from 'fastify'
import type { CashbackBalance, CashbackBill, CouponEntry, CouponState } from '../../contract/account'
import type { Checked, UserRecord } from '../../contract/types'
import { readToken, revokeToken } from '../auth'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import type { AreaHandlers, Handler } from '../handlers'
import { isFile, ownPictureFile, ownPicturePath } from '../pictures'
import { storedQr } from '../qr'
import { formatDateTime } from '../time'
import { deleteAccount } from '../accountDeletion'
import { cashbackSummary, cashbackUses } from '../cashback'
import { couponEndDate, listCoupons, type CouponView } from '../coupons'
import { yuan } from '../money'
import { ownsUpload, releaseUnshownUploads, removeUploadFiles, uploadName } from '../upload'
import { toUserRecord, type UserRow } from '../users'

export const USER_MSG = {
  saved: '修改成功',
  badAvatar: '头像格式不正确',
  notOwnPicture: '只能使用自己上传的图片',
  loggedOut: '已退出登录',
  deleted: '注销成功',
  noPublicAccount: '暂未开通公众号',
} as const

const COUPON_VIEWS: Record<CouponState, CouponView> = { 0: 'unused', 1: 'used', 2: 'expired' }

/**
 * An avatar must be a picture this service holds: one of its uploads or an asset picture,
 * given as a root-relative path or as a full address on this same host. Returns the path.
 */
function ownAvatar(req: FastifyRequest, app: AppContext, user: UserRow, raw: string): string {
  const picturePath = ownPicturePath(req, raw) ?? fail(USER_MSG.badAvatar)
  const file = ownPictureFile(app.config, picturePath)
  if (!file || !isFile(file)) fail(USER_MSG.badAvatar)
  if (uploadName(picturePath) !== null && !ownsUpload(app.db, user.id, picturePath)) fail(USER_MSG.notOwnPicture)
  return picturePath
}

/** The public account's QR code as a stored picture, drawn once per text. */
async function publicAccountCode(app: AppContext): Promise<string | null> {
  const row = app.db.prepare<[], { qr_text: string }>('SELECT qr_text FROM public_account WHERE id = 1').get()
  if (!row || row.qr_text === '') return null
  return storedQr(app.config.uploadsDir, 'qr', row.qr_text)
}

export interface SitePictures {
  wechatBackground: string
  invite: string
  mineBg: string
  [k: string]: unknown
}

/** The pictures of the public-account page and the promoter workspace (one route, two areas). */
export const imgInfo: Handler<'user', 'img_info'> = ({ app }) => {
  const rows = app.db.prepare<[], { name: string; url: string }>('SELECT name, url FROM site_pictures').all()
  const data: SitePictures = { wechatBackground: '', invite: '', mineBg: '' }
  for (const r of rows) data[r.name] = r.url
  return ok(data)
}

function editUserInfo(app: AppContext, req: FastifyRequest, user: UserRow, input: Checked<'user', 'editUserInfo'>) {
  // an empty field is one the screen had not loaded: it keeps what is stored
  const avatar = input.avatar === '' || input.avatar === user.avatar ? user.avatar : ownAvatar(req, app, user, input.avatar)
  const name = input.nickname === '' ? null : input.nickname
  // the profile edits one name, shown as both the name and the display name
  app.db
    .prepare('UPDATE users SET avatar = ?, nickname = COALESCE(?, nickname), real_name = COALESCE(?, real_name) WHERE id = ?')
    .run(avatar, name, name, user.id)
}

export const user: AreaHandlers<'user'> = {
  userInfo({ user: me, app }) {
    const data: UserRecord = toUserRecord(app.db, me, app.config.now(), app.config.tz)
    return ok(data)
  },

  editUserInfo({ req, user: me, fields, app }) {
    editUserInfo(app, req, me, fields)
    return ok(null, USER_MSG.saved)
  },

  // Ends only the token of this request; the user's other logins stay.
  loginOut({ req, app }) {
    revokeToken(app.db, readToken(req)!)
    return ok(null, USER_MSG.loggedOut)
  },

  usableCoupon({ user: me, fields: { status }, app }) {
    const rows = listCoupons(app.db, me.id, COUPON_VIEWS[status], app.config.now())
    const list: Array<CouponEntry & { coupon_price: string; use_min_price: string }> = rows.map((c) => ({
      id: c.id,
      coupon_title: c.title,
      end_time: couponEndDate(c, app.config.tz),
      coupon_price: yuan(c.value_fen),
      use_min_price: yuan(c.threshold_fen),
    }))
    return ok({ list })
  },

  cashbackBalance({ user: me, app }) {
    const s = cashbackSummary(app.db, me.id, app.config.now())
    const data: CashbackBalance = {
      now_money: yuan(s.totalFen),
      res_time: s.pendingUntil === null ? '' : formatDateTime(s.pendingUntil, app.config.tz),
    }
    return ok(data)
  },

  cashbackBill({ user: me, fields: { page, limit }, app }) {
    const { count, rows } = cashbackUses(app.db, me.id, page, limit)
    const data: CashbackBill = {
      count,
      list: rows.map((r) => ({
        id: r.id,
        hotel_name: r.hotel_name || r.note,
        add_time: formatDateTime(r.created_at, app.config.tz),
        amount: yuan(Math.abs(r.amount_fen)),
        kind: r.kind === 'refund' ? 'refund' : 'spend',
      })),
    }
    return ok(data)
  },

  userLogOff({ user: me, app }) {
    // the pictures go with the account unless something of theirs that is kept shows them
    const released = app.db.transaction(() => {
      deleteAccount(app.db, me, app.config.now())
      return releaseUnshownUploads(app.db, me.id)
    })()
    removeUploadFiles(app.config, released)
    return ok(null, USER_MSG.deleted)
  },

  async weChat({ app }) {
    const url = await publicAccountCode(app)
    if (url === null) fail(USER_MSG.noPublicAccount)
    return ok({ url })
  },

  img_info: imgInfo,
}
