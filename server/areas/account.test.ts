/*
 * Follows a user's account through the API: the coupon figures in the user record, the areas the
 * role menu opens, and deletion of the account. Requests act as the client would, while direct SQL
 * on the same database prepares states and inspects rows that the answers do not show. Each test
 * gets a fresh seeded app, and time moves by advancing the test clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bearer, loginAs, makeTestApp, uploadPicture, type TestApp } from '../testing'
import { grantCoupon } from '../coupons'

/**
 * The demo number belongs to a seeded member with coupons and roles, and is the one `loginAs` uses
 * when given none; the other number becomes a new user at its first login.
 */
const DEMO = '13800138000'
const OTHER = '13912345678'
const MIN = 60_000
const DAY = 86_400_000
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('an avatar')])

let t: TestApp
// Rebuilt for each test, since tests here delete the demo account, remove pack rows and install a
// trigger that would spoil the next one.
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Without a token no authorization header is sent at all, which is the anonymous case and differs
 * from sending an invalid token.
 */
const get = (url: string, token?: string) => t.call({ url, headers: token ? bearer(token) : {} })
const post = (url: string, token: string, payload: object = {}) => t.call({ method: 'POST', url, headers: bearer(token), payload })
/**
 * A function, because `t` is replaced before each test and a stored handle would point at a closed
 * database.
 */
const db = () => t.app.kavelo.db

async function uploadAvatar(token: string): Promise<string> {
  return (await uploadPicture(t, token, PNG, 'me.png')).data!.url
}

describe('the user record', () => {
  it('counts the coupons usable now and names the value of the new-member pack', async () => {
    const token = await loginAs(t)
    const me = await get('/api/userinfo', token)
    expect(me.data).toMatchObject({ phone: DEMO, coupon_total: 3, coupon_total_price: '100.00' })
    expect((await get('/api/account/user_info', token)).data).toEqual(me.data)

    // a coupon that starts tomorrow is not usable yet
    grantCoupon(db(), {
      userId: me.data.uid,
      title: '明日券',
      valueFen: 500,
      startsAt: t.clock.now + DAY,
      expiresAt: t.clock.now + 9 * DAY,
      source: 'test',
      createdAt: t.clock.now,
    })
    expect((await get('/api/userinfo', token)).data.coupon_total).toBe(3)
    // The clock now stands exactly at `startsAt`, so the rise from 3 to 4 shows that the starting
    // instant itself counts as usable.
    t.clock.advance(DAY)
    expect((await get('/api/userinfo', token)).data.coupon_total).toBe(4)
  })

  // The price is the value of the pack on offer, not the sum of the user's own coupons: it stays
  // at 100.00 with a count of 0.
  it('shows a new user no coupons, and the pack value all the same', async () => {
    const token = await loginAs(t, OTHER)
    expect((await get('/api/userinfo', token)).data).toMatchObject({ coupon_total: 0, coupon_total_price: '100.00', is_open_member: 0 })
  })

  it('names the same pack value in the membership index as in the user record', async () => {
    const token = await loginAs(t, DEMO)
    // Removing one coupon from the pack moves its value away from 100.00, so a fixed figure in
    // either answer would show up.
    db().prepare('DELETE FROM member_pack_coupons WHERE rowid = (SELECT MIN(rowid) FROM member_pack_coupons)').run()
    const me = await get('/api/userinfo', token)
    const index = await t.call<{ coupon_total_price: string }>({ method: 'POST', url: '/api/member/my_member_index', payload: {} })
    expect(index.data!.coupon_total_price).toBe((me.data as { coupon_total_price: string }).coupon_total_price)
    expect(index.data!.coupon_total_price).not.toBe('100.00')
  })
})

describe('the role menu', () => {
  // The three areas closed, as a visitor without a login sees them; a new user differs in the
  // agent area alone.
  const none = { activity_team: { is_show: 0 }, agent: { is_show: 0 }, write_off: { is_show: 0 } }

  const agentOnly = { ...none, agent: { is_show: 1 } }

  it('opens every area to the demo member, the agent area alone to a new user, none to nobody', async () => {
    expect(await get('/api/account/menu_config', await loginAs(t))).toEqual({
      status: 200,
      msg: 'success',
      data: { activity_team: { is_show: 1 }, agent: { is_show: 1 }, write_off: { is_show: 1 } },
    })
    expect((await get('/api/account/menu_config', await loginAs(t, OTHER))).data).toEqual(agentOnly)
    // No login is not an error here: the menu answers 200 with everything closed, unlike
    // operations that answer 410000.
    expect(await get('/api/account/menu_config')).toEqual({ status: 200, msg: 'success', data: none })
  })

  // The menu entry and the access right are separate: `is_show` 1 merely leads to the binding
  // page, and each operation of the centre checks for a bound account itself.
  it('lets a new user through the agent area to binding: the centre is refused until an account is bound', async () => {
    const token = await loginAs(t, OTHER)
    expect((await get('/api/account/menu_config', token)).data.agent).toEqual({ is_show: 1 })
    // Inside this loop `path` is an API path and hides the `node:path` import.
    for (const path of [
      'agent/partnertotal',
      'agent/orderlist?page=1&limit=20',
      'agent/juniorlist?page=1&limit=20&type=4',
      'agent/sharecode',
      'agent/partner_share_record?page=1&limit=20',
    ])
      expect(await get(`/api/${path}`, token)).toMatchObject({ status: 400, msg: '请先绑定管理商账号' })
    expect((await post('/api/agent/account_bind', token, { account: 'agent_sh', password: 'Kavelo#sh2026' })).status).toBe(200)
    expect((await get('/api/agent/partnertotal', token)).status).toBe(200)
  })

  it('follows the roles table and refuses a token that is no longer valid', async () => {
    const token = await loginAs(t, OTHER)
    const uid = (await get('/api/userinfo', token)).data.uid
    // The role is written straight to the table, and the same token sees it on its next request,
    // so the menu cannot rest on roles remembered at login.
    db().prepare("INSERT INTO user_roles (user_id, role, granted_at) VALUES (?, 'write_off', 0)").run(uid)
    expect((await get('/api/account/menu_config', token)).data).toEqual({ ...agentOnly, write_off: { is_show: 1 } })
    expect((await get('/api/logout', token)).status).toBe(200)
    // A logged-out token gets 410001 and not the closed menu of an anonymous visitor, so the
    // client learns that the login has ended.
    expect((await get('/api/account/menu_config', token)).status).toBe(410001)
  })
})

describe('account deletion', () => {
  it('removes the personal data and ends every token; a new login with the number makes a new account', async () => {
    const phone = await loginAs(t)
    t.clock.advance(MIN)
    const tablet = await loginAs(t)
    const before = (await get('/api/userinfo', phone)).data
    const avatar = await uploadAvatar(phone)
    // Gives the record a nickname and a stored picture, so that the later checks for their removal
    // have something to find.
    expect((await post('/api/user/edit', phone, { avatar, nickname: '张三' })).status).toBe(200)
    t.clock.advance(MIN)
    // Leaves a pending code for the number; without it the empty `sms_codes` check below would
    // prove little.
    expect((await t.call({ method: 'POST', url: '/api/register/verify', payload: { area_code: '86', phone: DEMO } })).status).toBe(200)

    // Sent with the second token, while both are checked afterwards: deletion ends the user's
    // other logins as well as the one that asked.
    expect(await post('/api/user_log_off', tablet)).toEqual({ status: 200, msg: '注销成功', data: null })

    for (const token of [phone, tablet]) expect((await get('/api/userinfo', token)).status).toBe(410001)
    const row = db().prepare('SELECT * FROM users WHERE id = ?').get(before.uid) as Record<string, unknown>
    // The row stays but loses its personal data. Putting the user's id into `phone` keeps the
    // value distinct for each deleted user and frees the real number for a new account.
    expect(row).toMatchObject({
      area_code: '',
      phone: `deleted:${before.uid}`,
      nickname: '',
      real_name: '',
      avatar: '',
      member_open_at: null,
      member_until: null,
      deleted_at: t.clock.now,
    })
    const count = (sql: string, ...args: unknown[]) =>
      (
        db()
          .prepare(sql)
          .get(...args) as { n: number }
      ).n
    expect(count("SELECT COUNT(*) AS n FROM users WHERE phone = ? OR nickname = '张三'", DEMO)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', before.uid)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', DEMO)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM user_roles WHERE user_id = ?', before.uid)).toBe(0)
    // used coupons and the money rows stay with the emptied row for the books; the balance is closed
    expect(count("SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND state <> 'used'", before.uid)).toBe(0)
    expect(count("SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND state = 'used'", before.uid)).toBe(2)
    // SQLite's SUM over no rows is NULL, so 0 requires both that the ledger rows still exist and
    // that their amounts cancel out.
    expect(count('SELECT SUM(amount_fen) AS n FROM cashback_ledger WHERE user_id = ?', before.uid)).toBe(0)
    // The last segment of the picture's address is its file name in the uploads directory, so this
    // checks the file on disk and not just the emptied column.
    expect(fs.existsSync(path.join(t.config.uploadsDir, avatar.split('/').pop()!))).toBe(false)

    const again = await loginAs(t)
    const fresh = (await get('/api/userinfo', again)).data
    expect(fresh.uid).not.toBe(before.uid)
    // The nickname is the default one, ending in the last four digits of the number: 13800138000
    // gives 8000. Membership and coupons do not come back with the number.
    expect(fresh).toMatchObject({ phone: DEMO, nickname: '用户8000', real_name: '', is_open_member: 0, coupon_total: 0 })
    expect((await get('/api/account/menu_config', again)).data).toEqual({
      activity_team: { is_show: 0 },
      agent: { is_show: 1 },
      write_off: { is_show: 0 },
    })
    expect((await get('/api/activity/cashback/balance', again)).data).toEqual({ now_money: '0.00', res_time: '' })
    expect((await get('/api/activity/cashback/bill?page=1&limit=20', again)).data).toEqual({ count: 0, list: [] })
    expect((await get('/api/user/usable_coupon?status=1', again)).data).toEqual({ list: [] })
  })

  it('leaves everything as it was when any part of it fails', async () => {
    const token = await loginAs(t)
    const uid = (await get('/api/userinfo', token)).data.uid
    // the last step, emptying the user row, fails: the steps before it must be undone
    db().exec("CREATE TRIGGER users_locked BEFORE UPDATE ON users WHEN NEW.deleted_at IS NOT NULL BEGIN SELECT RAISE(ABORT, 'locked'); END")
    // Takes the whole user row but only row counts from the other tables, enough to notice a
    // removal or an added ledger entry that was not rolled back.
    const snapshot = () => ({
      user: db().prepare('SELECT * FROM users WHERE id = ?').get(uid),
      coupons: db().prepare('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ?').get(uid),
      ledger: db().prepare('SELECT COUNT(*) AS n FROM cashback_ledger WHERE user_id = ?').get(uid),
      roles: db().prepare('SELECT COUNT(*) AS n FROM user_roles WHERE user_id = ?').get(uid),
      tokens: db().prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(uid),
    })
    const before = snapshot()
    expect((await post('/api/user_log_off', token)).status).toBe(500)
    expect(snapshot()).toEqual(before)
    // The token that asked for the deletion must still work, which shows that ending the logins
    // was undone along with the rest.
    expect((await get('/api/userinfo', token)).status).toBe(200)
  })

  // Here no token is sent, so the answer is 410000; 410001 is for a token that has stopped being
  // valid.
  it('refuses without a login', async () => {
    expect((await t.call({ method: 'POST', url: '/api/user_log_off', payload: {} })).status).toBe(410000)
  })
})
