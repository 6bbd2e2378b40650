/*
 * Tests what a member sees and edits: profile, coupons, cash-back, and the pictures of the public
 * account and the team area. All tests share one app, database and clock. Tests that change a
 * member's data log in as a new user, while the others read the demo member, whose seeded coupons
 * and bills have fixed values. That makes the order matter: the clock starts at a known time and
 * the expiry test at the end moves it for good.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'
import { addCashback } from '../cashback'

const DAY = 86_400_000
/**
 * The PNG signature followed by plain text: not a drawable image, but enough for the upload route
 * to take it as a picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('an avatar')])

// One app for the whole file: these tests read the demo member or use users of their own,
// and only the expiry test moves the clock (last).
let t: TestApp
/**
 * The demo member's token, used as the default by the coupon and bill helpers.
 */
let demo: string
beforeAll(async () => {
  t = await makeTestApp()
  demo = await loginAs(t)
})
afterAll(async () => {
  await t.close()
})

const get = (url: string, token?: string) => t.call({ url, headers: token ? bearer(token) : {} })
/**
 * Extra headers are merged over the login header, so a test can set the Host that a full avatar
 * address is compared with.
 */
const edit = (token: string, payload: object, headers: Record<string, string> = {}) =>
  t.call({ method: 'POST', url: '/api/user/edit', headers: { ...bearer(token), ...headers }, payload })

/**
 * Counts up across the whole file, so no two tests share a phone number and thus an account.
 */
let numbers = 0
/** A user of its own for a test: 1390000000x. */
async function newUser(): Promise<{ token: string; uid: number }> {
  // The counter is raised before use and padded to four digits, so the first user is 13900000001.
  const token = await loginAs(t, `1390000${String(++numbers).padStart(4, '0')}`)
  return { token, uid: (await get('/api/userinfo', token)).data.uid }
}

describe('profile editing', () => {
  it('saves the name as both the display name and the name, and keeps what is sent empty', async () => {
    const { token } = await newUser()
    // The blanks around the name are trimmed, and the empty avatar leaves the default picture in
    // place.
    expect(await edit(token, { avatar: '', nickname: '  王小明 ' })).toEqual({ status: 200, msg: '修改成功', data: null })
    expect((await get('/api/userinfo', token)).data).toMatchObject({
      nickname: '王小明',
      real_name: '王小明',
      avatar: '/web/static/user/default_avatar.png',
    })

    // The multipart body is built by hand. Each delimiter is two dashes plus the boundary, a blank
    // line parts the headers from the bytes, and the last delimiter ends in two more dashes. A
    // missing line break there would spoil the upload.
    const boundary = '----b'
    const upload = await t.call<{ url: string }>({
      method: 'POST',
      url: '/api/upload/image',
      headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const url = upload.data!.url
    // an avatar change sends the name field too; when it was never loaded it is empty
    expect((await edit(token, { avatar: url, nickname: '' })).status).toBe(200)
    // The empty name changed neither name field, while the avatar was replaced.
    expect((await get('/api/userinfo', token)).data).toMatchObject({ nickname: '王小明', real_name: '王小明', avatar: url })
    // A full address is accepted when its host is the one the request was sent to, and it is
    // stored as the bare path.
    expect((await edit(token, { avatar: `http://kavelo.test${url}`, nickname: '王小明' }, { host: 'kavelo.test' })).status).toBe(200)
    expect((await get('/api/userinfo', token)).data.avatar).toBe(url)
    // Pictures among the service's own assets are allowed too, not just uploads.
    expect((await edit(token, { avatar: '/web/static/member/exclusive_user_member.png', nickname: '王小明' })).status).toBe(200)
    expect((await get('/api/userinfo', token)).data.avatar).toBe('/web/static/member/exclusive_user_member.png')
  })

  // The cases cover foreign and scripted addresses, paths that climb out of their folder, files
  // that are missing or no picture, and texts that are too long or hold unwanted characters. The
  // long avatar is the 5 characters of /web/ plus 508 more, 513 in all.
  it.each([
    ['an address elsewhere', { avatar: 'https://elsewhere.example/a.png' }, '头像格式不正确'],
    ['an address without a scheme', { avatar: '//elsewhere.example/a.png' }, '头像格式不正确'],
    ['this host with a query', { avatar: 'http://kavelo.test/web/static/user/default_avatar.png?x=1' }, '头像格式不正确'],
    ['a script address', { avatar: 'javascript:alert(1)' }, '头像格式不正确'],
    ['a data address', { avatar: 'data:image/png;base64,iVBORw0KGgo=' }, '头像格式不正确'],
    ['an upload that does not exist', { avatar: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png' }, '头像格式不正确'],
    ['the database beside the uploads', { avatar: '/uploads/../kavelo.db' }, '头像格式不正确'],
    ['a path out of the assets', { avatar: '/web/static/../../app.ts' }, '头像格式不正确'],
    ['an encoded path out of the assets', { avatar: '/web/static/%2e%2e/%2e%2e/app.ts' }, '头像格式不正确'],
    ['an asset that is not a picture', { avatar: '/web/static/user' }, '头像格式不正确'],
    ['a missing asset', { avatar: '/web/static/user/nobody.png' }, '头像格式不正确'],
    ['an avatar of 513 characters', { avatar: `/web/${'a'.repeat(508)}` }, '头像过长'],
    ['a name of 21 characters', { nickname: '名'.repeat(21) }, '昵称过长'],
    ['a name with a line break', { nickname: '王\n小明' }, '昵称格式不正确'],
    ['a name with an invisible mark', { nickname: '王\u202e小明' }, '昵称格式不正确'],
    ['a name as a list', { nickname: ['王'] }, '昵称格式不正确'],
  ])('refuses %s', async (_name, payload, msg) => {
    const { token } = await newUser()
    // The whole profile is compared before and after, so a refused edit that had saved some part
    // would show.
    const before = (await get('/api/userinfo', token)).data
    // The Host is kavelo.test for all cases, so the address on this host with a query is refused
    // for its query and not for its host.
    expect(await edit(token, payload, { host: 'kavelo.test' })).toEqual({ status: 400, msg, data: null })
    expect((await get('/api/userinfo', token)).data).toEqual(before)
  })

  it('needs a login', async () => {
    expect((await t.call({ method: 'POST', url: '/api/user/edit', payload: { nickname: 'x' } })).status).toBe(410000)
  })
})

describe('coupons', () => {
  const list = async (status: unknown, token = demo) => (await get(`/api/user/usable_coupon?status=${status}`, token)).data.list

  it('lists the demo coupons by state with their last day and values', async () => {
    // Usable coupons come with the nearest last day first. Two of them are alike in all but the
    // id, which is matched by type because its value is not fixed.
    expect(await list(0)).toEqual([
      { id: expect.any(Number), coupon_title: '10元无门槛优惠券', end_time: '2026-06-28', coupon_price: '10.00', use_min_price: '0.00' },
      { id: expect.any(Number), coupon_title: '10元无门槛优惠券', end_time: '2026-06-28', coupon_price: '10.00', use_min_price: '0.00' },
      { id: expect.any(Number), coupon_title: '满300减30优惠券', end_time: '2026-08-27', coupon_price: '30.00', use_min_price: '300.00' },
    ])
    expect((await list(1)).map((c: { coupon_title: string }) => c.coupon_title)).toEqual(['10元无门槛优惠券', '满200减20优惠券'])
    // Expired coupons run the other way, the latest last day first.
    expect(await list(2)).toEqual([
      expect.objectContaining({ coupon_title: '满100减15优惠券', end_time: '2026-05-30' }),
      expect.objectContaining({ coupon_title: '5元无门槛优惠券', end_time: '2026-05-01' }),
    ])
  })

  it.each([
    ['3', '状态格式不正确'],
    ['x', '状态格式不正确'],
    ['', '状态格式不正确'],
  ])('refuses the state %j', async (status, msg) => {
    expect(await get(`/api/user/usable_coupon?status=${status}`, demo)).toEqual({ status: 400, msg, data: null })
  })

  it('refuses without a state or a login', async () => {
    // A missing state gets a different message from an empty one, which the cases above refuse as
    // badly formed.
    expect((await get('/api/user/usable_coupon', demo)).msg).toBe('请填写状态')
    expect((await get('/api/user/usable_coupon?status=0')).status).toBe(410000)
  })

  it('shows only the own coupons', async () => {
    const { token } = await newUser()
    // A new user has no coupons in any of the three states, so the demo member's do not leak
    // through.
    for (const s of [0, 1, 2]) expect(await list(s, token)).toEqual([])
  })
})

describe('cash-back', () => {
  const bill = (page: number, token = demo, limit = 20) => get(`/api/activity/cashback/bill?page=${page}&limit=${limit}`, token)

  it('pages the 45 uses of the demo member 20, 20 and 5, newest first', async () => {
    // The fourth page lies past the end: 45 rows fill two pages of 20 and one of 5. It still
    // answers the full count, with an empty list.
    const pages = [await bill(1), await bill(2), await bill(3), await bill(4)]
    expect(pages.map((p) => p.data.count)).toEqual([45, 45, 45, 45])
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5, 0])
    const all = pages.flatMap((p) => p.data.list) as Array<{ id: number; hotel_name: string; add_time: string; amount: string }>
    // 45 distinct ids over all pages prove that no row is repeated or skipped where one page ends
    // and the next begins.
    expect(new Set(all.map((e) => e.id)).size).toBe(45)
    for (const e of all) {
      expect(e.hotel_name).not.toBe('')
      expect(e.add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      expect(e.amount).toMatch(/^\d+\.\d\d$/)
    }
    const times = all.map((e) => e.add_time)
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('answers the balance as the sum of the ledger, with the time the money earned becomes usable', async () => {
    const { token, uid } = await newUser()
    // Without any entries the balance is 0.00 and res_time is empty, not null.
    expect((await get('/api/activity/cashback/balance', token)).data).toEqual({ now_money: '0.00', res_time: '' })
    expect((await bill(1, token)).data).toEqual({ count: 0, list: [] })

    const now = t.clock.now
    const db = t.app.kavelo.db
    // The three entries add up to 5000 - 1234 + 805 = 4571 fen, shown as 45.71. The 805 that
    // becomes usable three days later already counts.
    addCashback(db, { userId: uid, amountFen: 5000, kind: 'earn', createdAt: now - DAY })
    addCashback(db, { userId: uid, amountFen: -1234, kind: 'spend', hotelName: '静安雅居酒店', createdAt: now - 1000 })
    addCashback(db, { userId: uid, amountFen: 805, kind: 'earn', availableAt: now + 3 * DAY, createdAt: now })
    // The clock stands at noon on 2026-06-01, so three days on gives the res_time.
    expect((await get('/api/activity/cashback/balance', token)).data).toEqual({ now_money: '45.71', res_time: '2026-06-04 12:00:00' })
    // Only the spending is listed, not the two earnings. Its stored amount is negative but shown
    // as 12.34, and its time is one second before noon.
    expect((await bill(1, token)).data).toEqual({
      count: 1,
      list: [{ id: expect.any(Number), hotel_name: '静安雅居酒店', add_time: '2026-06-01 11:59:59', amount: '12.34', kind: 'spend' }],
    })
  })

  // Page numbers start at 1 and must be whole; a limit of 0 or 101 is outside the range accepted.
  it.each([
    ['page=0&limit=20', '页码格式不正确'],
    ['page=x&limit=20', '页码格式不正确'],
    ['page=1&limit=0', '每页条数格式不正确'],
    ['page=1&limit=101', '每页条数格式不正确'],
    ['page=1.5&limit=20', '页码格式不正确'],
  ])('refuses the bill request %s', async (query, msg) => {
    expect(await get(`/api/activity/cashback/bill?${query}`, demo)).toEqual({ status: 400, msg, data: null })
  })

  it('needs a login', async () => {
    expect((await get('/api/activity/cashback/balance')).status).toBe(410000)
    expect((await get('/api/activity/cashback/bill?page=1&limit=20')).status).toBe(410000)
  })
})

describe('public account and pictures', () => {
  it('serves the QR code of the public account as a stored picture, the same one each time', async () => {
    // No token is sent: this route answers without a login.
    const first = await get('/api/follow/wechat')
    expect(first).toMatchObject({ status: 200, data: { url: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{22}\.png$/) } })
    expect((await get('/api/follow/wechat')).data.url).toBe(first.data.url)
    // Requested from the app directly, because the raw status, headers and bytes are needed here
    // and not the JSON envelope.
    const res = await t.app.inject({ url: first.data.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte, then the letters PNG at positions 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('draws the picture again when it is gone, and a new one for a new text', async () => {
    const { url } = (await get('/api/follow/wechat')).data
    // Deletes the file on disk but not what the database knows. The same address must come back
    // with the picture drawn again, so addresses already handed out keep working.
    fs.rmSync(path.join(t.config.uploadsDir, url.split('/').pop()))
    expect((await get('/api/follow/wechat')).data.url).toBe(url)
    expect((await t.app.inject({ url })).statusCode).toBe(200)
    // A new text has to give a new address, or a client holding the old picture could go on
    // showing it. The row stays changed for the rest of the file.
    t.app.kavelo.db.prepare("UPDATE public_account SET qr_text = 'Kavelo在线 新公众号'").run()
    expect((await get('/api/follow/wechat')).data.url).not.toBe(url)
  })

  it('names pictures the service holds for both areas that read them', async () => {
    const res = await get('/api/activity/team/img_info')
    // The keys are sorted first, so the check does not depend on their order in the answer.
    expect(Object.keys(res.data).sort()).toEqual(['invite', 'mineBg', 'wechatBackground'])
    for (const url of Object.values(res.data) as string[]) {
      const file = await t.app.inject({ url })
      // The second argument puts the address in the failure message, which tells which picture of
      // the loop went wrong.
      expect(file.statusCode, url).toBe(200)
      expect(file.headers['content-type'], url).toBe('image/png')
    }
  })
})

describe('coupon expiry', () => {
  it('moves a coupon to the expired list at the end of its last day', async () => {
    // Returns the last days, not the titles; they are enough to follow the coupons from one list
    // to the other.
    const names = async (status: number) =>
      ((await get(`/api/user/usable_coupon?status=${status}`, demo)).data.list as Array<{ end_time: string }>).map((c) => c.end_time)
    // 2026-06-29 00:00 in Shanghai is 2026-06-28 16:00 UTC
    t.clock.now = Date.UTC(2026, 5, 28, 16, 0, 0) - 1
    // In the last millisecond of 28 June in Shanghai, both coupons of that day are still usable.
    expect(await names(0)).toEqual(['2026-06-28', '2026-06-28', '2026-08-27'])
    expect((await get('/api/userinfo', demo)).data.coupon_total).toBe(3)
    // One millisecond later it is midnight there, and the two coupons change lists with no write
    // in between.
    t.clock.advance(1)
    expect(await names(0)).toEqual(['2026-08-27'])
    expect(await names(2)).toEqual(['2026-06-28', '2026-06-28', '2026-05-30', '2026-05-01'])
    // The total in the profile follows the same rule as the list, falling from 3 to 1.
    expect((await get('/api/userinfo', demo)).data.coupon_total).toBe(1)
  })
})
