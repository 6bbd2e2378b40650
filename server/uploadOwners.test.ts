/*
 * Runs picture ownership through the app's HTTP routes and checks the result in both the uploads
 * directory and the database. The first two tests share `t`, an app built afresh for each test,
 * and follow a picture from upload through avatar or review use to the deletion of an account. The
 * last test leaves the routes aside: it fills a database at an older schema version, migrates it,
 * and reads which owners came out.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db'
import { migrations } from './db/migrations'
import { bearer, loginAs, makeTestApp, uploadPicture, type TestApp } from './testing'

/**
 * The eight signature bytes are all `imageType` looks at for a PNG, so the text after them can be
 * anything; this is accepted without being a decodable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a picture')])
const NOT_OWN = '只能使用自己上传的图片'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * A function, not a value, because `t` is replaced before each test; a handle taken once would
 * belong to a closed app.
 */
const db = () => t.app.kavelo.db
const post = (url: string, token: string, payload: object = {}) => t.call({ method: 'POST', url, headers: bearer(token), payload })
/**
 * Looks on disk under the last path segment, so a missing file is told apart from a route that
 * merely refuses to serve it.
 */
const stored = (url: string) => fs.existsSync(path.join(t.config.uploadsDir, url.split('/').pop()!))

async function upload(token: string): Promise<string> {
  const res = await uploadPicture(t, token, PNG, 'p.png')
  expect(res.status).toBe(200)
  return res.data!.url
}

/** The demo member's seeded stay that waits for its review. */
const stayToReview = () =>
  db().prepare("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800138000' AND o.status = 6").get() as { id: number }

const review = (token: string, orderId: number, pics: string[]) =>
  post('/api/order/evaluate', token, { order_id: orderId, hotel_score: 5, comment: '好', pics })

describe('uploads have an owner', () => {
  it('keeps B from showing A’s picture, and B’s deletion from removing it', async () => {
    const a = await loginAs(t)
    const b = await loginAs(t, '13912345678')
    const aPic = await upload(a)
    const { id: aStay } = stayToReview()
    expect((await review(a, aStay, [aPic])).status).toBe(200)

    // B names A's picture, by path and by full address on this host
    expect(await post('/api/user/edit', b, { avatar: aPic })).toEqual({ status: 400, msg: NOT_OWN, data: null })
    // The Host header matches the host in the avatar address, which makes the address one of this
    // server's own pictures and not an outside link.
    const byAddress = {
      method: 'POST' as const,
      url: '/api/user/edit',
      headers: { ...bearer(b), host: 'kavelo.test' },
      payload: { avatar: `http://kavelo.test${aPic}` },
    }
    expect(await t.call(byAddress)).toEqual({ status: 400, msg: NOT_OWN, data: null })
    // The stay is A's and already reviewed, yet the expected refusal is the one about the picture,
    // so ownership of pictures has to be checked before anything that would refuse the order.
    for (const pics of [[aPic], [`http://localhost:80${aPic}`]])
      expect(await review(b, aStay, pics)).toEqual({ status: 400, msg: NOT_OWN, data: null })
    const bUser = (await t.call({ url: '/api/userinfo', headers: bearer(b) })).data
    // Neither refused edit may leave a trace: B still has the default avatar.
    expect(bUser.avatar).toBe('/web/static/user/default_avatar.png')

    const bPic = await upload(b)
    expect((await post('/api/user/edit', b, { avatar: bPic })).status).toBe(200)
    expect((await post('/api/user_log_off', b)).status).toBe(200)

    expect(stored(bPic)).toBe(false)
    expect(stored(aPic)).toBe(true)
    // Fetched without a token, since serving a picture asks for no login.
    expect((await t.app.inject({ url: aPic })).statusCode).toBe(200)
    const kept = db().prepare('SELECT pics FROM reviews WHERE order_id = ?').get(aStay) as { pics: string }
    expect(JSON.parse(kept.pics)).toEqual([aPic])
  })

  it('removes at deletion what nothing of the user’s shows, and keeps a picture of a kept review', async () => {
    const a = await loginAs(t)
    // The same bytes four times still give four files and four rows, because each stored name is
    // random.
    const [inReview, avatarOnly, neverUsed, both] = [await upload(a), await upload(a), await upload(a), await upload(a)]
    expect((await review(a, stayToReview().id, [inReview, both])).status).toBe(200)
    expect((await post('/api/user/edit', a, { avatar: avatarOnly })).status).toBe(200)
    // Replaces the avatar, so nothing shows `avatarOnly` any more, while `both` is now avatar and
    // review picture at once and must survive through the review alone.
    expect((await post('/api/user/edit', a, { avatar: both })).status).toBe(200)

    expect((await post('/api/user_log_off', a)).status).toBe(200)

    expect({ inReview: stored(inReview), avatarOnly: stored(avatarOnly), neverUsed: stored(neverUsed), both: stored(both) }).toEqual({
      inReview: true,
      avatarOnly: false,
      neverUsed: false,
      both: true,
    })
    // Rows have to go together with files: of four uploads, two rows remain. Both sides are sorted
    // because random names have no predictable order.
    const rows = db().prepare('SELECT name FROM uploads ORDER BY name').all() as Array<{ name: string }>
    expect(rows.map((r) => `/uploads/${r.name}`).sort()).toEqual([inReview, both].sort())
  })
})

describe('owners of pictures uploaded before owners were kept', () => {
  it('go to the one user who shows the picture; a picture two users show has none', () => {
    const file = path.join(t.config.dataDir, 'old.db')
    const old = openDatabase(file)
    try {
      // Stops below version 601, so the users and the review are written while the later
      // migrations are still to run.
      migrate(
        old,
        migrations.filter((m) => m.version < 601),
      )
      // `lastInsertRowid` may be typed as a bigint; it is made a number to compare with `user_id`
      // below.
      const user = (phone: string, avatar: string) =>
        Number(old.prepare("INSERT INTO users (area_code, phone, avatar, created_at) VALUES ('86', ?, ?, 0)").run(phone, avatar).lastInsertRowid)
      // Ends up named by three users: two as avatar, and `a` in a review. One claim too many is
      // enough to leave it without an owner.
      const shared = '/uploads/SSSSSSSSSSSSSSSSSSSSSS.png'
      const a = user('13900000001', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png')
      user('13900000002', shared)
      user('13900000003', shared)
      user('13900000004', '/web/static/user/default_avatar.png')
      // a review of a picture as it was stored (orders and hotels play no part here)
      old.pragma('foreign_keys = OFF')
      old
        .prepare(
          'INSERT INTO reviews (order_id, user_id, hotel_id, hotel_score, service_score, health_score, facility_score, distance_score, pics, created_at) VALUES (1, ?, 1, 5, 0, 0, 0, 0, ?, 0)',
        )
        .run(a, JSON.stringify(['/uploads/RRRRRRRRRRRRRRRRRRRRRR.png', shared]))
      // Switching enforcement back on does not recheck existing rows, so the review without its
      // order and hotel stays in place.
      old.pragma('foreign_keys = ON')
      migrate(old)
      const owners = old.prepare('SELECT name, user_id FROM uploads ORDER BY name').all()
      // `a` gets one picture through the avatar and one through the review; the shared picture and
      // the default avatar, which is no upload, get no row.
      expect(owners).toEqual([
        { name: 'AAAAAAAAAAAAAAAAAAAAAA.png', user_id: a },
        { name: 'RRRRRRRRRRRRRRRRRRRRRR.png', user_id: a },
      ])
    } finally {
      // Closed even when an expectation fails, so the file is not left open in the test's data
      // directory.
      old.close()
    }
  })
})
