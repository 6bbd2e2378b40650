// The review of a completed stay. Only the order's own traveller may write it, once, and the
// author is always the token's user: the uid, nickname and picture a request carries are
// not used.
import fs from 'node:fs'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, ok } from '../envelope'
import { withSteps } from '../handlers'
import { findOrderById, ORDER_STATUS } from '../orders'
import { MAX_PICS, PICS_MSG } from '../../contract/requests/booking'
import { ownPictureFile, ownPicturePath } from '../pictures'
import { ownsUpload } from '../upload'

export const REVIEW_MSG = {
  noOrder: '订单不存在',
  mismatch: '订单信息不符',
  done: '该订单已评价',
  notYet: '订单尚未完成，暂不能评价',
  noScore: '请为酒店评分',
  ...PICS_MSG,
  notOwnPics: '只能使用自己上传的图片',
  thanks: '评价成功',
} as const

export { MAX_PICS }

/** The author's own uploads, as `/uploads/<name>` or a full address on this host. */
function ownPictures(req: FastifyRequest, app: AppContext, userId: number, pics: string[]): string[] {
  // The result holds normalised paths in the order sent. A single bad picture refuses the whole
  // review.
  return pics.map((p) => {
    const picturePath = ownPicturePath(req, p) ?? fail(REVIEW_MSG.badPics)
    // An own path outside /uploads/ gives null here and is refused as a bad picture, even though
    // ownPicturePath let it through.
    const file = picturePath.startsWith('/uploads/') ? ownPictureFile(app.config, picturePath) : null
    if (!file || !fs.existsSync(file)) fail(REVIEW_MSG.badPics)
    if (!ownsUpload(app.db, userId, picturePath)) fail(REVIEW_MSG.notOwnPics)
    return picturePath
  })
}

export const review = withSteps(
  'review',
  { settle: true },
  {
    evaluate({ req, user, fields: f, app }) {
      // Pictures are checked before the order is looked up, so a request wrong in both gets the
      // picture message.
      const pics = ownPictures(
        req,
        app,
        user.id,
        f.pics.map((p) => p.trim()),
      )
      const now = app.config.now()
      const { db } = app
      const order = findOrderById(db, f.order_id)
      if (!order || order.user_id !== user.id) fail(REVIEW_MSG.noOrder)
      // An empty order_num and a hotel_id of 0 count as not given and skip their check; any other
      // value must match the order.
      if ((f.order_num !== '' && f.order_num !== order.order_no) || (f.hotel_id !== 0 && f.hotel_id !== order.hotel_id)) fail(REVIEW_MSG.mismatch)
      // Must come before the next check, or a second review would be told that the stay is not
      // finished.
      if (order.status === ORDER_STATUS.REVIEWED) fail(REVIEW_MSG.done)
      if (order.status !== ORDER_STATUS.TO_REVIEW) fail(REVIEW_MSG.notYet)
      if (f.hotel_score < 1) fail(REVIEW_MSG.noScore)
      // The status change and the review row are written together or not at all; a fail inside
      // throws and rolls both back.
      db.transaction(() => {
        // The status is tested again in the UPDATE itself. If the order has left status 6 since it
        // was read, no row changes and no second review is inserted.
        const moved = db.prepare('UPDATE orders SET status = 5 WHERE id = ? AND status = 6').run(order.id)
        if (moved.changes !== 1) fail(REVIEW_MSG.done)
        // hotel_id is taken from the order, because the request may leave it at 0.
        db.prepare(
          `INSERT INTO reviews (order_id, user_id, hotel_id, hotel_score, service_score, health_score, facility_score, distance_score, comment, pics, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          order.id,
          user.id,
          order.hotel_id,
          f.hotel_score,
          f.service_score,
          f.health_score,
          f.facility_score,
          f.distance_score,
          f.comment,
          JSON.stringify(pics),
          now,
        )
      })()
      return ok(null, REVIEW_MSG.thanks)
    },
  },
)
