/*
 * Posts reviews to order/evaluate through a running test app and checks both the answer and the
 * rows left in the database. A new road, with its own member and app, is set up before each test
 * and closed after it, and the helpers read it from module variables, so they work only while a
 * test runs. stayed prepares an order that may be reviewed and evaluate sends a valid review of
 * it, so a test overrides just the field it is about.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bookingRoad, calls, member, orderRow, quotation, type Road } from './bookingkit'

let road: Road
let api: ReturnType<typeof calls>
beforeEach(async () => {
  road = await bookingRoad()
  api = calls(road)
})
afterEach(() => road.t.close())

const db = () => road.t.app.kavelo.db

/** A paid order moved past its stay. */
async function stayed(token = road.token): Promise<Record<string, any>> {
  const key = await api.paidOrder(await quotation(road, 'fits', 15000, token), {}, token)
  // Sets the state by hand, because the handler accepts a review only from status 6 and paying
  // alone does not lead there.
  db().prepare('UPDATE orders SET status = 6 WHERE unique_key = ?').run(key)
  return orderRow(road, key)
}

/** A picture as the traveller's own upload stores it: the file and its owner. */
function upload(name: string, userId = road.userId): string {
  // Just the eight-byte PNG signature, with no image behind it. The review handler asks whether
  // the file exists and whether the uploads row names the user, so both have to be written.
  fs.writeFileSync(path.join(road.t.config.uploadsDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  db().prepare('INSERT INTO uploads (name, user_id, created_at) VALUES (?, ?, 0)').run(name, userId)
  return `/uploads/${name}`
}

const scores = { hotel_score: 4, service_score: 2, health_score: 4, facility_score: 4, distance_score: 5 }

/**
 * The overrides are spread last, so they win over the valid defaults.
 */
const evaluate = (o: Record<string, any>, fields: Record<string, unknown> = {}, token = road.token) =>
  api.post('order/evaluate', { order_num: o.order_no, order_id: o.id, hotel_id: o.hotel_id, ...scores, comment: '很好', pics: [], ...fields }, token)

describe('the review', () => {
  it('is written once, by the order’s traveller, and then shows on the order', async () => {
    const o = await stayed()
    const pic = upload('AAAAAAAAAAAAAAAAAAAAAA.png')
    // The same picture is sent twice, once as a path and once as a full address on this host.
    expect(await evaluate(o, { pics: [pic, `http://localhost:80${pic}`] })).toEqual({ status: 200, msg: '评价成功', data: null })
    expect(orderRow(road, o.unique_key).status).toBe(5)
    const detail = (await api.detail(o.unique_key)).data
    expect(detail.status).toEqual({ _type: 5, _title: '已完成' })
    // Both forms were reduced to the same path before storing, and the repeated picture is kept
    // twice.
    expect(detail.order_comment).toEqual({ hotel_score: 4, comment: '很好', pics: [pic, pic] })
    expect(await evaluate(o)).toEqual({ status: 400, msg: '该订单已评价', data: null })
    expect(db().prepare('SELECT COUNT(*) AS n FROM reviews WHERE order_id = ?').get(o.id)).toEqual({ n: 1 })
  })

  it('takes its author from the token, whatever uid, nickname and picture the request names', async () => {
    const o = await stayed()
    const other = await member(road.t, '13911110002')
    // The extra fields do not cause a refusal; they are ignored, which the stored user_id then
    // shows.
    expect((await evaluate(o, { uid: other.userId, nickname: '冒名', avator: '/web/x.png' })).status).toBe(200)
    expect(db().prepare('SELECT user_id FROM reviews WHERE order_id = ?').get(o.id)).toEqual({ user_id: road.userId })
  })

  it('refuses anyone but the order’s traveller, even naming themselves as the author', async () => {
    const o = await stayed()
    const other = await member(road.t, '13911110002')
    expect(await evaluate(o, { uid: road.userId }, other.token)).toEqual({ status: 400, msg: '订单不存在', data: null })
    expect(orderRow(road, o.unique_key).status).toBe(6)
  })

  // Each row gives a name, a function that makes the order, the overriding fields and the expected
  // message. Apart from the first, the rows start from a reviewable order, so the refusal can come
  // only from the field named.
  it.each([
    ['an order not stayed yet', async () => orderRow(road, await api.paidOrder(await quotation(road, 'fits'))), {}, '订单尚未完成，暂不能评价'],
    ['an order number of another order', stayed, { order_num: '1' }, '订单信息不符'],
    ['another hotel', stayed, { hotel_id: 999999 }, '订单信息不符'],
    ['no overall score', stayed, { hotel_score: 0 }, '请为酒店评分'],
    ['a score above 5', stayed, { service_score: 6 }, '服务评分格式不正确'],
    ['a picture this service does not hold', stayed, { pics: ['https://elsewhere.example/a.png'] }, '图片格式不正确'],
    ['a path outside the uploads', stayed, { pics: ['/uploads/../kavelo.db'] }, '图片格式不正确'],
    ['ten pictures', stayed, { pics: Array(10).fill('/uploads/x.png') }, '最多上传9张图片'],
  ])('refuses %s', async (_name, make, fields, msg) => {
    const o = await make()
    expect(await evaluate(o, fields)).toEqual({ status: 400, msg, data: null })
    expect(db().prepare('SELECT COUNT(*) AS n FROM reviews WHERE order_id = ?').get(o.id)).toEqual({ n: 0 })
  })
})
