/*
 * Drives the membership endpoints through HTTP calls against an app built anew for each test, and
 * reads the database directly for what the replies do not show. A purchase runs in two steps:
 * buy() sends the offer from the index to pay/create and gets a signed jsConfig, and sandboxPay()
 * hands that back, which is what starts the membership. Card activation also takes two steps, a
 * captcha and then the card. The app, its database and its hand-moved clock hang on the shared
 * variable t, so a test that needs other settings closes t and puts a new app in its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { DEMO_CARDS } from '../db/seed/member'
import { maskBuyer } from '../membership'
import { checkNotice } from '../sandbox/wechat'
import { addFixtureCity, inquiryFields, QUOTE_AT_ONCE } from '../sim/testkit'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'

const MIN = 60_000
const DAY = 86_400_000
/**
 * Handed to the app as its test captcha, so the tests know the answer that the reply hides. It has
 * to keep four characters: loadConfig refuses '12345' for this setting.
 */
const CAPTCHA = '4821'
/**
 * The last four digits matter, since the buyers list is expected to show this number as
 * 137****2222.
 */
const NEWCOMER = '13711112222'
const OTHER = '13722223333'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ KAVELO_TEST_CAPTCHA: CAPTCHA, KAVELO_SALE_ALL_DAY: '1', ...QUOTE_AT_ONCE })
})
afterEach(async () => {
  await t.close()
})

const db = () => t.app.kavelo.db
/**
 * A null token sends no authorization header at all. That suits the index, which is open to
 * everyone; the captcha endpoint answers such a call with status 410000.
 */
const post = (url: string, token: string | null, payload: object = {}) =>
  t.call({ method: 'POST', url: `/api/${url}`, headers: token ? bearer(token) : {}, payload })
const me = async (token: string) => (await t.call({ url: '/api/userinfo', headers: bearer(token) })).data
const index = () => post('member/my_member_index', null)
/**
 * The phone must belong to a user who has logged in before. With no such row, reading id throws,
 * and the cast keeps the type checker from pointing that out.
 */
const userId = (phone: string) => (db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Counts coupons from the new-member pack alone, so coupons a user got from another source do not
 * disturb the expected 5.
 */
const couponCount = (phone: string) =>
  (db().prepare("SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND source = 'member_pack'").get(userId(phone)) as { n: number }).n

/** The offer as the landing sends it back. */
async function offer() {
  // The names cross over here: price carries the type's pre_price ('99.00') and money carries its
  // price ('199.00'). Needs an open membership, because with an empty member_type list there is no
  // first entry to read.
  const first = (await index()).data.member_type[0]
  return { pay_type: 'weixin', type: 1, member_type: first.type, price: first.pre_price, money: first.price, mc_id: first.mc_id, st_account: '' }
}

/**
 * extra is spread after the offer, so a test can override one field and keep the others valid. The
 * status is checked here so that a refused purchase fails at this point and not later, on a
 * missing jsConfig. The prepayid in the result is the prepay_ref of the stored purchase.
 */
async function buy(token: string, extra: object = {}) {
  const res = await post('pay/create', token, { ...(await offer()), ...extra })
  expect(res.status).toBe(200)
  return res.data.result.jsConfig as Record<string, string>
}

/**
 * Sends no bearer token: the payment is recognised by the signed jsConfig itself, not by who is
 * logged in.
 */
const sandboxPay = (jsConfig: object) => t.call({ method: 'POST', url: '/sandbox/wechat/pay', payload: jsConfig })

/**
 * Asks for a new captcha first unless fresh is false, because each captcha serves one try and a
 * second activation would otherwise stop at the captcha. The reply is returned unchecked, so
 * refusals can be tested with it too. The code key is left out when no code is given.
 */
async function activate(token: string, card: readonly [string, string], o: { captcha?: string; code?: string; fresh?: boolean } = {}) {
  if (o.fresh !== false) expect((await post('member/captcha', token)).status).toBe(200)
  return post('member/draw_member_card', token, {
    member_card_code: card[0],
    member_card_pwd: card[1],
    captcha: o.captcha ?? CAPTCHA,
    ...(o.code === undefined ? {} : { code: o.code }),
  })
}

describe('membership index', () => {
  it('offers the seeded type and rights, the coupon right written from the new-member pack', async () => {
    const { data } = await index()
    expect(data.is_open_vip).toBe(1)
    expect(data.member_type).toEqual([{ type: 'year', pre_price: '99.00', price: '199.00', mc_id: expect.any(Number) }])
    const coupon = data.member_rights.find((r: { right_type: string }) => r.right_type === 'coupon')
    // The figures come from the pack rows. Taking one coupon off the first row turns 5 coupons
    // worth 100 yuan into 4 worth 90, so the title and coupon_total_price both have to be worked
    // out on each request.
    expect(coupon.show_title).toBe('立得5张100元')
    // one line fewer in the pack changes what the right promises
    db().prepare('UPDATE member_pack_coupons SET quantity = quantity - 1 WHERE id = (SELECT MIN(id) FROM member_pack_coupons)').run()
    const after = (await index()).data
    expect(after.member_rights.find((r: { right_type: string }) => r.right_type === 'coupon').show_title).toBe('立得4张90元')
    expect(after.coupon_total_price).toBe('90.00')
  })

  it('names recent buyers masked, newest first, and leaves deleted accounts out', async () => {
    const token = await loginAs(t, NEWCOMER)
    await sandboxPay(await buy(token))
    const names: string[] = (await index()).data.buy_record
    expect(names[0]).toBe('137****2222')
    expect(names).toContain('张**')
    // Two shapes are allowed: one character and two stars for a name, or three digits, four stars
    // and four digits for a phone.
    for (const n of names) expect(n).toMatch(/^(.\*\*|\d{3}\*{4}\d{4})$/)
    const raw = JSON.stringify(names)
    // Looks for every user's full phone and nickname in the whole list, not just the buyer's.
    // One-character nicknames are skipped, as the mask shows the first character by design.
    for (const row of db().prepare('SELECT nickname, phone FROM users').all() as Array<{ nickname: string; phone: string }>) {
      expect(raw).not.toContain(row.phone)
      if (row.nickname.length > 1) expect(raw).not.toContain(row.nickname)
    }

    // Closing the account must take the newest entry off the list, although the purchase was paid.
    await post('user_log_off', token)
    expect((await index()).data.buy_record[0]).not.toBe('137****2222')
  })

  it.each([
    ['a name of their own', '张晓明', '13800006621', '张**'],
    ['a name of one character', '李', '13800006621', '李**'],
    ['a name beyond the basic plane', '𠮷野家', '13800006621', '𠮷**'],
    ['the default name', '用户6621', '13800006621', '138****6621'],
    ['no name', '', '13800006621', '138****6621'],
    ['blanks for a name', '  ', '13800006621', '138****6621'],
    ['a short number', '', '852123', '8****3'],
  ])('masks %s', (_case, nickname, phone, masked) => {
    // The third argument is the default name for that phone: 13800006621 gives 用户6621. A nickname
    // equal to it says nothing of the user, so the phone is masked instead, as for an empty or
    // blank name. The character 𠮷 takes two UTF-16 units, so the mask has to cut by code point or
    // it would leave half a character.
    expect(maskBuyer(nickname, phone, `用户${phone.slice(-4)}`)).toBe(masked)
  })

  it('follows KAVELO_MEMBER_OPEN: off, nothing is offered and nothing can be bought or activated', async () => {
    // beforeEach has already opened an app, and afterEach closes only the one t holds at the end,
    // so the first must be closed before t is replaced.
    await t.close()
    t = await makeTestApp({ KAVELO_MEMBER_OPEN: '0', KAVELO_TEST_CAPTCHA: CAPTCHA })
    const { data } = await index()
    expect(data.is_open_vip).toBe(0)
    expect(data.member_type).toEqual([])
    const token = await loginAs(t, NEWCOMER)
    // The payloads are written out because offer() cannot work on an empty member_type list. Card
    // and captcha are valid ones, so the closed membership is what refuses them, and it does so
    // before any captcha was requested.
    for (const [url, payload] of [
      ['member/captcha', {}],
      ['pay/create', { pay_type: 'weixin', type: 1, member_type: 'year', mc_id: 1, st_account: '' }],
      ['member/draw_member_card', { member_card_code: DEMO_CARDS[0][0], member_card_pwd: DEMO_CARDS[0][1], captcha: CAPTCHA }],
    ] as const) {
      expect(await post(url, token, payload)).toEqual({ status: 400, msg: '会员活动暂未开放', data: null })
    }
    expect((await me(token)).is_open_member).toBe(0)
  })

  it.each([
    [{ KAVELO_MEMBER_OPEN: '2' }, /KAVELO_MEMBER_OPEN/],
    [{ KAVELO_TEST_CAPTCHA: '12345' }, /KAVELO_TEST_CAPTCHA/],
    [{ KAVELO_CARD_KEY: 'short' }, /KAVELO_CARD_KEY/],
  ])('refuses the malformed setting %o', (env, message) => {
    // Called twice because one toThrow checks the error class and the other the message, which has
    // to name the variable at fault.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('captcha', () => {
  it('is a picture bound to its user; the reply never carries the text', async () => {
    const token = await loginAs(t, NEWCOMER)
    const res = await post('member/captcha', token)
    expect(Object.keys(res.data)).toEqual(['image'])
    expect(res.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // The picture is decoded to make sure the characters are drawn as paths. A text element would
    // put the answer into the markup for a program to read.
    const svg = Buffer.from(res.data.image.split(',')[1], 'base64').toString('utf8')
    expect(svg).toMatch(/^<svg[\s\S]*<path/)
    expect(svg).not.toMatch(/<text/)
    expect(JSON.stringify(res)).not.toContain(CAPTCHA)
    // The whole row is compared, so a further column holding the plain answer would fail here. The
    // expiry can be exact because the clock moves only when a test moves it.
    expect(db().prepare('SELECT * FROM member_captchas').all()).toEqual([
      { user_id: userId(NEWCOMER), answer_hash: expect.stringMatching(/^[0-9a-f]{64}$/), expires_at: t.clock.now + 5 * MIN },
    ])
    expect(await post('member/captcha', null)).toMatchObject({ status: 410000 })
  })

  it('answers once, only for its user, and only for five minutes', async () => {
    const a = await loginAs(t, NEWCOMER)
    const b = await loginAs(t, OTHER)
    // A real card number with a wrong password. The password message then proves that the captcha
    // was accepted, while the card stays unused for the next try.
    const wrongPwd = [DEMO_CARDS[0][0], '00000'] as const
    await post('member/captcha', a)
    // b asked for none: a's text does not help
    expect(await activate(b, wrongPwd, { fresh: false })).toEqual({ status: 300, msg: '请先获取验证码', data: null })
    // a's is still there, and is used up by this try
    expect((await activate(a, wrongPwd, { fresh: false })).msg).toBe('卡密密码错误')
    expect((await activate(a, wrongPwd, { fresh: false })).msg).toBe('请先获取验证码')

    await post('member/captcha', a)
    // Exactly five minutes later the captcha already counts as expired: expires_at is the first
    // moment at which it no longer holds.
    t.clock.advance(5 * MIN)
    expect((await activate(a, wrongPwd, { fresh: false })).msg).toBe('验证码已过期，请刷新后重试')
  })

  it('compares without regard to case', async () => {
    await t.close()
    // The set text mixes upper and lower case and the typed one swaps them, so only a comparison
    // that ignores case lets the activation through.
    t = await makeTestApp({ KAVELO_TEST_CAPTCHA: 'AbC1' })
    const token = await loginAs(t, NEWCOMER)
    expect(await activate(token, DEMO_CARDS[1], { captcha: 'aBc1' })).toMatchObject({ status: 200, msg: '激活成功' })
  })

  it('a new captcha replaces the one before', async () => {
    await t.close()
    // Built without a test captcha: with a fixed text, two captchas could end in the same hash and
    // the comparison below would say nothing. The count of 1 shows that a user holds one captcha
    // at a time.
    t = await makeTestApp()
    const token = await loginAs(t, NEWCOMER)
    await post('member/captcha', token)
    const first = db().prepare('SELECT answer_hash FROM member_captchas').get()
    await post('member/captcha', token)
    expect(db().prepare('SELECT COUNT(*) AS n FROM member_captchas').get()).toEqual({ n: 1 })
    expect(db().prepare('SELECT answer_hash FROM member_captchas').get()).not.toEqual(first)
  })
})

describe('buying the membership', () => {
  it('charges the type’s own price whatever the client says, and records channel code and ST account', async () => {
    const token = await loginAs(t, NEWCOMER)
    // Claims a price of 0.01 in both fields. The stored amount has to be 9900 fen all the same,
    // which is the type's 99.00 yuan.
    const jsConfig = await buy(token, { price: '0.01', money: '0.01', code: 'X319', st_account: 'ab12' })
    expect(Object.keys(jsConfig).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timeStamp'])
    // The signature must hold under the sandbox key, and the check yields nothing but the
    // prepayid, by which the purchase is then found.
    expect(checkNotice(jsConfig, t.config.booking.wxpaySandboxKey)).toEqual({ prepayid: jsConfig.prepayid })
    const row = db().prepare('SELECT amount_fen, code, st_account, paid_at FROM member_purchases WHERE prepay_ref = ?').get(jsConfig.prepayid)
    expect(row).toEqual({ amount_fen: 9900, code: 'X319', st_account: 'ab12', paid_at: null })
    // an unpaid purchase makes nobody a member
    expect((await me(token)).is_open_member).toBe(0)
  })

  it('keeps a channel code that was not sent apart from an empty one', async () => {
    const token = await loginAs(t, NEWCOMER)
    const none = await buy(token)
    const empty = await buy(token, { code: '' })
    // Null means that no code was sent, and an empty string that an empty one was. Turning either
    // into the other would lose that difference in the record.
    const code = (c: Record<string, string>) => db().prepare('SELECT code FROM member_purchases WHERE prepay_ref = ?').get(c.prepayid)
    expect([code(none), code(empty)]).toEqual([{ code: null }, { code: '' }])
  })

  it.each([
    ['another type name', { member_type: 'month' }, '会员类型不存在'],
    ['an unknown type', { mc_id: 999 }, '会员类型不存在'],
    ['another payment method', { pay_type: 'yinlian' }, '支付方式格式不正确'],
    ['a one-character ST account', { st_account: 'a' }, '请检查ST账号'],
    ['an ST account with a hyphen', { st_account: 'a-1' }, '请检查ST账号'],
  ])('refuses %s and records nothing', async (_case, change, msg) => {
    const token = await loginAs(t, NEWCOMER)
    // Compared with the count before the call, not with zero, so purchases already in the database
    // do not matter. The first two cases share one message: a known mc_id with another type name
    // is refused just as an unknown mc_id is.
    const before = db().prepare('SELECT COUNT(*) AS n FROM member_purchases').get()
    expect(await post('pay/create', token, { ...(await offer()), ...change })).toEqual({ status: 400, msg, data: null })
    expect(db().prepare('SELECT COUNT(*) AS n FROM member_purchases').get()).toEqual(before)
  })

  it('starts the membership when the sandbox pays, gives the coupons once, and extends it on a second purchase', async () => {
    const token = await loginAs(t, NEWCOMER)
    const first = await buy(token)
    expect(await sandboxPay(first)).toMatchObject({ status: 200, msg: '支付成功' })
    // The clock has not moved since the payment, so this is the very moment stored as
    // member_open_at.
    const opened = t.clock.now
    expect(await me(token)).toMatchObject({ is_open_member: 1, vip_day: 1, coupon_total: 5 })
    // the repeated notice changes nothing
    expect((await sandboxPay(first)).status).toBe(200)
    expect(couponCount(NEWCOMER)).toBe(5)

    // Ten days in, the second year is added to the end of the first: 2 × 365 days from the
    // opening, not 10 + 365. member_open_at stays, so vip_day goes on to 11, the opening day being
    // day 1. The coupon pack is not given again.
    t.clock.advance(10 * DAY)
    await sandboxPay(await buy(token))
    const row = db().prepare('SELECT member_open_at, member_until FROM users WHERE phone = ?').get(NEWCOMER)
    expect(row).toEqual({ member_open_at: opened, member_until: opened + 2 * 365 * DAY })
    expect(await me(token)).toMatchObject({ is_open_member: 1, vip_day: 11 })
    expect(couponCount(NEWCOMER)).toBe(5)
  })

  it('a lapsed member who buys again starts anew, without a second coupon pack', async () => {
    await sandboxPay(await buy(await loginAs(t, NEWCOMER)))
    // 400 days is past the 365-day term. The new login afterwards keeps the test from depending on
    // how long a token lasts. vip_day must be 1 again and not 401, so the opening time is set anew
    // when the membership has lapsed.
    t.clock.advance(400 * DAY)
    const token = await loginAs(t, NEWCOMER)
    expect((await me(token)).is_open_member).toBe(0)
    await sandboxPay(await buy(token))
    expect(await me(token)).toMatchObject({ is_open_member: 1, vip_day: 1 })
    expect(couponCount(NEWCOMER)).toBe(5)
  })

  it('refuses a payment made after its ticket ran out, or with a forged signature', async () => {
    const token = await loginAs(t, NEWCOMER)
    const late = await buy(token)
    // Two hours after its creation the ticket is refused. The forged one below is made from a new
    // purchase, so that its age cannot be the reason for the refusal.
    t.clock.advance(2 * 60 * MIN)
    expect(await sandboxPay(late)).toEqual({ status: 400, msg: '支付单已过期，请重新开通', data: null })
    expect(await sandboxPay({ ...(await buy(token)), sign: 'A'.repeat(64) })).toMatchObject({ status: 400, msg: '签名错误' })
    expect((await me(token)).is_open_member).toBe(0)
  })

  it('opens inquiries to the new member', async () => {
    addFixtureCity(db())
    const token = await loginAs(t, NEWCOMER)
    // A function, so that the same request can be sent twice. The payment is all that happens
    // between the refusal and the success.
    const inquire = () => post('order/inquiry/create_new', token, inquiryFields(t.clock.now))
    expect(await inquire()).toEqual({ status: 400, msg: '请开通会员', data: null })
    await sandboxPay(await buy(token))
    expect(await inquire()).toMatchObject({ status: 200, data: { inquiry_order_id: expect.any(Number) } })
  })
})

describe('card activation', () => {
  it('activates a card once, records the channel code, and makes its holder a member', async () => {
    const token = await loginAs(t, NEWCOMER)
    expect(await activate(token, DEMO_CARDS[0], { code: 'C77' })).toEqual({ status: 200, msg: '激活成功', data: null })
    expect(await me(token)).toMatchObject({ is_open_member: 1, vip_day: 1, coupon_total: 5 })
    const card = db().prepare('SELECT id, used_by FROM member_cards WHERE number = ?').get(DEMO_CARDS[0][0]) as { id: number; used_by: number }
    expect(card.used_by).toBe(userId(NEWCOMER))
    // An activation is stored among the purchases too, with channel 'card' and an amount of 0,
    // which is where its channel code is kept.
    expect(db().prepare('SELECT channel, code, amount_fen FROM member_purchases WHERE card_id = ?').get(card.id)).toEqual({
      channel: 'card',
      code: 'C77',
      amount_fen: 0,
    })

    const other = await loginAs(t, OTHER)
    expect(await activate(other, DEMO_CARDS[0])).toEqual({ status: 300, msg: '该卡密已被使用', data: null })
    expect((await me(other)).is_open_member).toBe(0)
  })

  it('of two activations of one card at the same time, exactly one wins', async () => {
    const a = await loginAs(t, NEWCOMER)
    const b = await loginAs(t, OTHER)
    // Both captchas are fetched beforehand, so that the two activations start together and compete
    // for the card alone. Whichever comes second must find the card taken, and a single purchase
    // row may exist for it.
    await post('member/captcha', a)
    await post('member/captcha', b)
    const results = await Promise.all([a, b].map((token) => activate(token, DEMO_CARDS[2], { fresh: false })))
    expect(results.map((r) => r.status).sort()).toEqual([200, 300])
    expect(results.find((r) => r.status === 300)!.msg).toBe('该卡密已被使用')
    expect(
      db()
        .prepare("SELECT COUNT(*) AS n FROM member_purchases WHERE channel = 'card' AND card_id = (SELECT id FROM member_cards WHERE number = ?)")
        .get(DEMO_CARDS[2][0]),
    ).toEqual({ n: 1 })
  })

  it.each([
    ['a wrong captcha', DEMO_CARDS[3], '0000', '验证码错误'],
    ['an unknown card', ['86020000000000000', '12345'], CAPTCHA, '卡密账号不存在'],
    ['a wrong password', [DEMO_CARDS[3][0], '00000'], CAPTCHA, '卡密密码错误'],
  ] as const)('refuses %s with status 300 and changes nothing', async (_case, card, captcha, msg) => {
    const token = await loginAs(t, NEWCOMER)
    expect(await activate(token, card, { captcha })).toEqual({ status: 300, msg, data: null })
    expect((await me(token)).is_open_member).toBe(0)
    // The captcha and password cases aim at this card, so a refusal that still marked it as used
    // would show here.
    expect(db().prepare('SELECT used_by FROM member_cards WHERE number = ?').get(DEMO_CARDS[3][0])).toEqual({ used_by: null })
  })

  it.each([
    ['a short card number', { member_card_code: '8602799787433056' }, '卡密账号长度不正确'],
    ['letters in the password', { member_card_pwd: '3894a' }, '卡密密码长度不正确'],
    ['a three-character captcha', { captcha: '482' }, '验证码长度不正确'],
    ['no password', { member_card_pwd: undefined }, '请填写卡密密码'],
  ])('refuses %s before looking at the card', async (_case, change, msg) => {
    const token = await loginAs(t, NEWCOMER)
    await post('member/captcha', token)
    // The change is spread last over a valid request. An undefined password drops out of the JSON
    // and arrives as a missing field. '3894a' has five characters like a real password, yet its
    // letter earns the length message.
    const payload = { member_card_code: DEMO_CARDS[0][0], member_card_pwd: DEMO_CARDS[0][1], captcha: CAPTCHA, ...change }
    expect(await post('member/draw_member_card', token, payload)).toEqual({ status: 400, msg, data: null })
    // The captcha row is still there: a malformed request is turned away before the captcha is
    // used up, so the user can correct it and send it again with the same picture.
    expect(db().prepare('SELECT COUNT(*) AS n FROM member_captchas').get()).toEqual({ n: 1 })
  })

  it('locks activation for 15 minutes after five wrong cards or passwords; wrong captchas do not count', async () => {
    const token = await loginAs(t, NEWCOMER)
    // Three wrong captchas come first. If they counted, the lock would fall after two wrong
    // passwords and the next loop would meet the lock message. Four wrong passwords and one
    // unknown card then make five, so both kinds share one count.
    for (let i = 0; i < 3; i++) expect((await activate(token, DEMO_CARDS[4], { captcha: '0000' })).msg).toBe('验证码错误')
    for (let i = 0; i < 4; i++) expect((await activate(token, [DEMO_CARDS[4][0], '00000'])).msg).toBe('卡密密码错误')
    expect((await activate(token, ['86020000000000000', '12345'])).msg).toBe('卡密账号不存在')
    // the right card now is refused too, and the lock holds for 15 minutes
    expect(await activate(token, DEMO_CARDS[4])).toEqual({ status: 300, msg: '卡密错误次数过多，请15分钟后再试', data: null })
    // One millisecond before the end the lock still holds. The two refused tries do not prolong
    // it, since one more millisecond below is enough to open it.
    t.clock.advance(15 * MIN - 1)
    expect((await activate(token, DEMO_CARDS[4])).msg).toBe('卡密错误次数过多，请15分钟后再试')
    // another user is not locked
    expect((await activate(await loginAs(t, OTHER), DEMO_CARDS[5])).status).toBe(200)
    t.clock.advance(1)
    expect((await activate(token, DEMO_CARDS[4])).status).toBe(200)
  })

  it('extends a running membership by the card’s term', async () => {
    const token = await loginAs(t, NEWCOMER)
    await activate(token, DEMO_CARDS[6])
    const opened = t.clock.now
    // One day later the second card adds its year to the end of the first, giving 730 days from
    // the opening. Cards follow the same rule as purchases here, and the coupon pack is again
    // given once.
    t.clock.advance(DAY)
    await activate(token, DEMO_CARDS[7])
    expect(db().prepare('SELECT member_open_at, member_until FROM users WHERE phone = ?').get(NEWCOMER)).toEqual({
      member_open_at: opened,
      member_until: opened + 2 * 365 * DAY,
    })
    expect(couponCount(NEWCOMER)).toBe(5)
  })

  it('keeps no card password in the clear', () => {
    const rows = db().prepare('SELECT * FROM member_cards').all() as Array<Record<string, unknown>>
    // Without this check an empty table would let the loop below pass with nothing compared.
    expect(rows.length).toBeGreaterThanOrEqual(DEMO_CARDS.length)
    const passwords = new Set<string>(DEMO_CARDS.map((c) => c[1]))
    for (const row of rows) for (const v of Object.values(row)) expect(passwords.has(String(v))).toBe(false)
  })

  it('opens no card under another card key', async () => {
    await t.close()
    t = await makeTestApp({ KAVELO_TEST_CAPTCHA: CAPTCHA })
    // the cards were seeded under the default key; a deployment with its own key seeds its own
    t.app.kavelo.config.member.cardKey = 'another-card-key-of-a-deployment'
    const token = await loginAs(t, NEWCOMER)
    // Number and password are right, so the refusal comes from the key alone. It is reported as a
    // wrong password, and the changed key takes effect although the app was already running.
    expect((await activate(token, DEMO_CARDS[8])).msg).toBe('卡密密码错误')
  })
})
