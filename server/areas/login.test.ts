/*
 * Drives the SMS login, token and version endpoints with requests to an app rebuilt for each test,
 * and checks the exact statuses and messages they answer. Nothing waits for real time: a test
 * moves the app's clock by hand, often to one millisecond before a limit and then onto it, to pin
 * which side the boundary falls on. Codes are read back from the list the app's SMS sink fills,
 * since the database holds only their hashes. Tests that need other settings build an app of their
 * own and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleSmsSink } from '../config'
import { bearer, loginAs, makeTestApp, type TestApp } from '../testing'

/**
 * The number used wherever a test doesn't care which; its user already has an open membership with
 * 30 days, while a number first seen at login starts with 0.
 */
const DEMO = { area_code: '86', phone: '13800138000' }
const MIN = 60_000

/**
 * Replaced before each test: the tests count on an empty SMS list, a number with no earlier codes
 * or wrong tries, and a clock at its starting time.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The argument replaces the whole payload rather than adding to it, so a case can leave the phone
 * out or send one of the wrong type.
 */
const sendCode = (fields: Record<string, unknown> = DEMO) => t.call({ method: 'POST', url: '/api/register/verify', payload: fields })
const login = (captcha: string, number: Record<string, unknown> = DEMO) =>
  t.call<{ token: string; expires_time: number }>({ method: 'POST', url: '/api/login/mobile', payload: { ...number, captcha } })
/**
 * The next number, wrapped and padded, so it differs from the real code yet keeps six digits:
 * 000009 gives 000010 and 999999 gives 000000. With another length it would fail the format check
 * and not count as a try.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login by SMS code', () => {
  it('sends a six-digit code through the sink and logs the demo member in with it', async () => {
    expect(await t.call({ url: '/api/area_code/phone' })).toMatchObject({ status: 200, data: ['86', '852', '853', '886'] })
    expect(await sendCode()).toMatchObject({ status: 200 })
    expect(t.sms).toEqual([{ ...DEMO, code: expect.stringMatching(/^\d{6}$/) }])

    const res = await login(t.sms[0].code)
    expect(res).toMatchObject({ status: 200, msg: '登录成功' })
    expect(res.data!.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The clock stands still between login and this line, so the end is exactly 30 days on; the
    // answer is in seconds while the clock counts milliseconds.
    expect(res.data!.expires_time).toBe(Math.floor((t.clock.now + 30 * 86_400_000) / 1000))

    const me = await t.call({ url: '/api/account/user_info', headers: bearer(res.data!.token) })
    expect(me).toMatchObject({ status: 200, data: { phone: DEMO.phone, is_open_member: 1, vip_day: 30 } })
    expect(me.data.vip_open_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('creates the user at the first login of a new number, once', async () => {
    const token = await loginAs(t, '13912345678')
    const first = await t.call({ url: '/api/userinfo', headers: bearer(token) })
    expect(first.data).toMatchObject({ phone: '13912345678', nickname: '用户5678', is_open_member: 0, vip_day: 0, vip_open_time: '' })
    expect(first.data.avatar).toBe('/web/static/user/default_avatar.png')

    // A second login needs a second code, and the number is refused one until 60 seconds after the
    // last, even though that one has been used.
    t.clock.advance(MIN)
    const again = await t.call({ url: '/api/userinfo', headers: bearer(await loginAs(t, '13912345678')) })
    expect(again.data.uid).toBe(first.data.uid)
  })

  it('accepts a code only once', async () => {
    await sendCode()
    const code = t.sms[0].code
    expect((await login(code)).status).toBe(200)
    // The first login marks the row as used, and a used latest code is answered just like no code
    // at all.
    expect(await login(code)).toMatchObject({ status: 400, msg: '请先获取验证码' })
  })

  it('allows one code per number per minute; another number is not held up', async () => {
    expect((await sendCode()).status).toBe(200)
    // 59,999 ms after the first code is still too soon; the one millisecond added below makes it
    // 60,000, which is allowed.
    t.clock.advance(MIN - 1)
    expect(await sendCode()).toMatchObject({ status: 400, msg: '发送过于频繁，请稍后再试' })
    expect((await sendCode({ area_code: '852', phone: '61234567' })).status).toBe(200)
    t.clock.advance(1)
    expect((await sendCode()).status).toBe(200)
    expect(t.sms).toHaveLength(3)
  })

  it('voids the earlier code when a new one is sent', async () => {
    await sendCode()
    t.clock.advance(MIN)
    await sendCode()
    const [old, fresh] = t.sms
    // Both codes are random and can, once in a million, be equal; the old one would then rightly
    // log in. The wrong try made here is one of five, so the new code still works afterwards.
    if (old.code !== fresh.code) expect((await login(old.code)).msg).toBe('验证码错误')
    expect((await login(fresh.code)).status).toBe(200)
  })

  it('counts five wrong tries, then voids the code until a new one is sent', async () => {
    await sendCode()
    const code = t.sms[0].code
    // These bring the code's tries from 0 to 5. The count is looked at before the code is
    // compared, so even the right code is refused next. Five is still below the number's daily
    // cap, so no lock gets in the way.
    for (let i = 0; i < 5; i++) expect(await login(wrongCode(code))).toMatchObject({ status: 400, msg: '验证码错误' })
    expect(await login(code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
    t.clock.advance(MIN)
    await sendCode()
    expect((await login(t.sms[1].code)).status).toBe(200)
  })

  it('lets a code expire after five minutes', async () => {
    await sendCode()
    // At 299,999 ms the code is still compared, hence "wrong"; at 300,000 it has expired. The
    // wrong code is used for the first check because the right one would use the row up and hide
    // the expiry.
    t.clock.advance(5 * MIN - 1)
    const code = t.sms[0].code
    expect((await login(wrongCode(code))).msg).toBe('验证码错误')
    t.clock.advance(1)
    expect(await login(code)).toMatchObject({ status: 400, msg: '验证码已过期' })
  })

  it.each([
    ['mainland number with second digit 2', { area_code: '86', phone: '12800138000' }, '手机号格式不正确'],
    ['mainland number of 10 digits', { area_code: '86', phone: '1380013800' }, '手机号格式不正确'],
    ['9 digits outside the mainland', { area_code: '852', phone: '612345678' }, '手机号格式不正确'],
    ['unknown area code', { area_code: '1', phone: '12345678' }, '暂不支持该地区的手机号'],
    ['missing phone', { area_code: '86' }, '请填写手机号'],
    ['phone as an object', { area_code: '86', phone: { x: 1 } }, '手机号格式不正确'],
  ])('refuses a code for a %s', async (_name, fields, msg) => {
    expect(await sendCode(fields)).toEqual({ status: 400, msg, data: null })
    // The number is checked before a code is made, so a refused request leaves nothing in the
    // sink.
    expect(t.sms).toHaveLength(0)
  })

  // The area code may also come as a JSON number: 86 is taken like "86".
  it.each([
    ['853', '62345678'],
    [86, '13300000000'],
    ['886', '91234567'],
  ])('accepts area %s with number %s', async (area_code, phone) => {
    expect((await sendCode({ area_code, phone })).status).toBe(200)
  })

  it('refuses a login whose code is not six digits, without counting a try', async () => {
    await sendCode()
    // Six is one more than a code's allowed tries: if badly formed codes counted, the right one
    // below would be refused.
    for (let i = 0; i < 6; i++) expect((await login('12345')).msg).toBe('验证码格式不正确')
    expect((await login(t.sms[0].code)).status).toBe(200)
  })
})

describe('daily caps per number', () => {
  const HOUR = 60 * MIN
  // the test clock starts at 2026-06-01 12:00 in Shanghai

  it('sends at most ten codes a number in any 24 hours, and says until when', async () => {
    // The hourly step keeps clear of the one-per-minute rule, so only the daily cap can refuse.
    // The loop leaves the clock at 22:00.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode()).status, `code ${i + 1}`).toBe(200)
      t.clock.advance(HOUR)
    }
    // ten codes from 12:00 to 21:00; the first leaves the 24 hours at 12:00 the next day
    expect(await sendCode()).toEqual({ status: 400, msg: '今日获取验证码次数已达上限，请于2026-06-02 12:00后再试', data: null })
    expect((await sendCode({ area_code: '86', phone: '13912345678' })).status).toBe(200)
    // From 22:00 this reaches one millisecond before 12:00 the next day, when the first code still
    // counts. At 12:00 exactly it drops out, nine remain and an eleventh can be sent.
    t.clock.advance(14 * HOUR - 1)
    expect((await sendCode()).status).toBe(400)
    t.clock.advance(1)
    expect((await sendCode()).status).toBe(200)
    expect(t.sms.filter((m) => m.phone === DEMO.phone)).toHaveLength(11)
  })

  it('locks the number for 24 hours at the tenth wrong code of the day, right code or not', async () => {
    // two codes of five wrong tries each
    for (let round = 0; round < 2; round++) {
      await sendCode()
      const code = t.sms.at(-1)!.code
      for (let i = 0; i < 4; i++) expect((await login(wrongCode(code))).msg).toBe('验证码错误')
      // The minute lets the second round ask for its code. Codes go out at 12:00 and 12:01, the
      // first code takes five wrong tries and the second four, so nine are counted when the clock
      // reaches 12:02.
      t.clock.advance(MIN)
      if (round === 0) expect((await login(wrongCode(code))).msg).toBe('验证码错误')
    }
    const locked = { status: 400, msg: '验证码错误次数过多，该手机号已锁定，请于2026-06-02 12:02后再试', data: null }
    // The tenth wrong try of the number is also the fifth of this code; the answer is the lock,
    // which runs 24 hours from this try at 12:02.
    expect(await login(wrongCode(t.sms.at(-1)!.code))).toEqual(locked)
    // the code in hand does not open it, and no new code is sent
    expect(await login(t.sms.at(-1)!.code)).toEqual(locked)
    t.clock.advance(HOUR)
    expect(await sendCode()).toEqual(locked)
    expect(t.sms).toHaveLength(2)
    // other numbers go on
    expect(await loginAs(t, '13912345678')).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // One hour has passed since the lock, so this stops a millisecond short of its end. At the end
    // itself the number is free again, and both earlier codes are too old to count.
    t.clock.advance(23 * HOUR - 1)
    expect((await sendCode()).msg).toBe(locked.msg)
    t.clock.advance(1)
    expect((await sendCode()).status).toBe(200)
    expect((await login(t.sms.at(-1)!.code)).status).toBe(200)
  })

  it('forgets wrong codes older than 24 hours', async () => {
    // Nine wrong tries, one below the cap. A code takes only five, so a new one is sent at i = 0
    // and i = 5.
    for (let i = 0; i < 9; i++) {
      if (i % 5 === 0) {
        t.clock.advance(MIN)
        await sendCode()
      }
      expect((await login(wrongCode(t.sms.at(-1)!.code))).msg).toBe('验证码错误')
    }
    t.clock.advance(24 * HOUR)
    await sendCode()
    const code = t.sms.at(-1)!.code
    // If the nine old tries still counted, the first of these would be the tenth and answer with
    // the lock.
    for (let i = 0; i < 5; i++) expect((await login(wrongCode(code))).msg).toBe('验证码错误')
  })

  // Each case gives a name, the settings, a function that takes its app to the cap and returns the
  // last message, and the pattern that message must match.
  it.each<[string, Record<string, string>, (a: TestApp) => Promise<string>, RegExp]>([
    [
      'the cap of codes',
      { KAVELO_CODES_PER_DAY: '2' },
      async (a) => {
        // The minute after each code makes sure the third request is refused by the cap of two and
        // not for coming too soon.
        for (let i = 0; i < 2; i++) {
          await a.call({ method: 'POST', url: '/api/register/verify', payload: DEMO })
          a.clock.advance(MIN)
        }
        return (await a.call({ method: 'POST', url: '/api/register/verify', payload: DEMO })).msg
      },
      /^今日获取验证码次数已达上限/,
    ],
    [
      'the cap of wrong codes',
      { KAVELO_WRONG_CODES_PER_DAY: '1' },
      async (a) => {
        await a.call({ method: 'POST', url: '/api/register/verify', payload: DEMO })
        // With a cap of 1 the very first wrong try locks the number.
        return (await a.call({ method: 'POST', url: '/api/login/mobile', payload: { ...DEMO, captcha: wrongCode(a.sms[0].code) } })).msg
      },
      /^验证码错误次数过多，该手机号已锁定/,
    ],
  ])('takes %s from the settings', async (_name, env, reach, msg) => {
    const own = await makeTestApp(env)
    try {
      expect(await reach(own)).toMatch(msg)
    } finally {
      await own.close()
    }
  })
})

describe('limits per address', () => {
  const LIMITS = { KAVELO_ADDRESS_CODES: '3', KAVELO_ADDRESS_LOGINS: '2', KAVELO_ADDRESS_WINDOW_S: '600' }
  // The outer app is still built for these tests too; this one differs by its low limits per
  // address.
  let own: TestApp
  beforeEach(async () => {
    own = await makeTestApp(LIMITS)
  })
  afterEach(async () => {
    await own.close()
  })

  // Not reset between tests, so each code request gets a number of its own (13900000001,
  // 13900000002 and so on) and the limits per number can't be what refuses it.
  let next = 0
  const anyNumber = () => ({ area_code: '86', phone: `1390000${String(++next).padStart(4, '0')}` })
  const codeFrom = (remoteAddress: string, number = anyNumber()) =>
    own.app.inject({ method: 'POST', url: '/api/register/verify', payload: number, remoteAddress })
  const loginFrom = (remoteAddress: string, captcha: string, number = DEMO) =>
    own.app.inject({ method: 'POST', url: '/api/login/mobile', payload: { ...number, captcha }, remoteAddress })
  const TOO_MANY = { status: 429, msg: '操作过于频繁，请10分钟后再试', data: null }

  it('sends codes to three numbers from one address in ten minutes, then refuses with a wait', async () => {
    for (let i = 0; i < 3; i++) expect((await codeFrom('203.0.113.7')).json().status).toBe(200)
    const refused = await codeFrom('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    // No time has passed since the first code, so the whole window is left: 600 seconds in the
    // header, 10 minutes in the message. Nine minutes later the message says 1.
    expect(refused.headers['retry-after']).toBe('600')
    expect(refused.json()).toEqual(TOO_MANY)
    expect(own.sms).toHaveLength(3)

    expect((await codeFrom('203.0.113.8')).json().status).toBe(200)
    own.clock.advance(9 * MIN)
    expect((await codeFrom('203.0.113.7')).json()).toEqual({ ...TOO_MANY, msg: '操作过于频繁，请1分钟后再试' })
    own.clock.advance(MIN)
    expect((await codeFrom('203.0.113.7')).json().status).toBe(200)
  })

  it.each([
    ['one IPv6 subscriber block (/64)', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['an IPv4 address and its IPv6-mapped form', '198.51.100.4', '::ffff:198.51.100.4', true],
    ['two IPv6 blocks', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ])('counts %s together: %s', async (_name, first, second, together) => {
    // Uses up the first address's three codes; the second address is then refused only if both
    // share one count. The first pair shares the leading four groups, 2001:db8:1:2, while the last
    // pair differs in the fourth.
    for (let i = 0; i < 3; i++) expect((await codeFrom(first)).json().status).toBe(200)
    expect((await codeFrom(second)).json().status).toBe(together ? 429 : 200)
  })

  it('counts logins, right or wrong, and refuses before the code is even looked at', async () => {
    // Sent to the number that logs in below. This request doesn't use up a login: two logins still
    // get through before the third is refused.
    await codeFrom('198.51.100.4', DEMO)
    const code = own.sms.at(-1)!.code
    expect((await loginFrom('198.51.100.4', wrongCode(code))).json().msg).toBe('验证码错误')
    expect((await loginFrom('198.51.100.4', wrongCode(code))).json().msg).toBe('验证码错误')
    expect((await loginFrom('198.51.100.4', code)).json()).toEqual(TOO_MANY)
    const tries = own.app.kavelo.db.prepare('SELECT tries FROM sms_codes').get() as { tries: number }
    // Three logins were sent but two tries counted, so the refused one never reached the code; the
    // right code therefore still works from another address.
    expect(tries.tries).toBe(2)
    expect((await loginFrom('198.51.100.5', code)).json()).toMatchObject({ status: 200, msg: '登录成功' })
  })
})

describe('the SMS sink', () => {
  it('prints exactly one line per code on the console sink', () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    try {
      consoleSmsSink({ area_code: '86', phone: '13800138000', code: '123456' })
      expect(write.mock.calls).toEqual([['[kavelo-sms] area=86 phone=13800138000 code=123456\n']])
    } finally {
      write.mockRestore()
    }
  })

  it('prints nothing when off, yet the code is kept', async () => {
    const quiet = await makeTestApp({}, { smsSink: null })
    // Set up after the app is built, so only what the code request writes is counted. The row is
    // stored before the sink is called, which is why a missing sink loses nothing.
    const write = vi.spyOn(process.stdout, 'write')
    try {
      expect((await quiet.call({ method: 'POST', url: '/api/register/verify', payload: DEMO })).status).toBe(200)
      expect(write).not.toHaveBeenCalled()
      const rows = quiet.app.kavelo.db.prepare('SELECT code_hash FROM sms_codes').all() as Array<{ code_hash: string }>
      expect(rows).toHaveLength(1)
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    } finally {
      write.mockRestore()
      await quiet.close()
    }
  })
})

describe('tokens', () => {
  it('answers the login statuses for each kind of bad token', async () => {
    const token = await loginAs(t)
    // No token at all gives 410000, "log in first"; a token that isn't known, whatever its shape,
    // gives 410001.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ['no header', {}, 410000, '请先登录'],
      ['"Bearer " and nothing', { authorization: 'Bearer ' }, 410000, '请先登录'],
      ['unknown token', bearer('A'.repeat(43)), 410001, '登录已失效，请重新登录'],
      ['malformed token', bearer('not a token'), 410001, '登录已失效，请重新登录'],
    ]
    for (const [name, headers, status, msg] of cases) {
      expect(await t.call({ url: '/api/userinfo', headers }), name).toEqual({ status, msg, data: null })
    }
    expect((await t.call({ url: '/api/userinfo', headers: bearer(token) })).status).toBe(200)
  })

  it('expires a token after the configured days', async () => {
    const token = await loginAs(t)
    t.clock.advance(30 * 86_400_000 - 1)
    expect((await t.call({ url: '/api/userinfo', headers: bearer(token) })).status).toBe(200)
    t.clock.advance(1)
    expect(await t.call({ url: '/api/userinfo', headers: bearer(token) })).toMatchObject({ status: 410002, msg: '登录已过期，请重新登录' })
    // This endpoint answers a caller without a token with null data, yet an expired token is still
    // refused.
    expect((await t.call({ url: '/api/account/user_info', headers: bearer(token) })).status).toBe(410002)
  })

  it('stores tokens only as hashes', async () => {
    const token = await loginAs(t)
    const rows = t.app.kavelo.db.prepare('SELECT hash FROM tokens').all() as Array<{ hash: string }>
    expect(rows.map((r) => r.hash)).not.toContain(token)
    expect(rows[0].hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('reads the token from the configured header name', async () => {
    const custom = await makeTestApp({ KAVELO_TOKENNAME: 'X-Kavelo-Token' })
    try {
      const token = await loginAs(custom)
      // The setting is in mixed case and the request in lower case: HTTP header names ignore case.
      // The "Bearer " prefix is still sent.
      expect((await custom.call({ url: '/api/userinfo', headers: { 'x-kavelo-token': `Bearer ${token}` } })).status).toBe(200)
    } finally {
      await custom.close()
    }
  })

  it('answers account user_info with data null when nobody is logged in', async () => {
    expect(await t.call({ url: '/api/account/user_info' })).toEqual({ status: 200, msg: 'success', data: null })
  })

  it('logs out only the token of the request', async () => {
    const phone = await loginAs(t)
    t.clock.advance(MIN)
    const tablet = await loginAs(t)
    expect(await t.call({ url: '/api/logout', headers: bearer(phone) })).toMatchObject({ status: 200 })
    // A logged-out token is answered like an unknown one, not like an expired one.
    expect((await t.call({ url: '/api/userinfo', headers: bearer(phone) })).status).toBe(410001)
    expect((await t.call({ url: '/api/userinfo', headers: bearer(tablet) })).status).toBe(200)
    expect((await t.call({ url: '/api/logout' })).status).toBe(410000)
  })
})

describe('version check', () => {
  it('answers the configured version for each platform form', async () => {
    const v = await makeTestApp({
      KAVELO_APP_VERSION: '1.2.0',
      KAVELO_APP_NOTES: '新增功能',
      KAVELO_APP_URL: 'https://example.com/k.apk',
      KAVELO_APP_FORCE: '1',
    })
    try {
      // Number, text and empty platform all get the same answer, and the setting "1" comes back as
      // the number 1 in is_force.
      for (const platform of [1, 2, '', '1']) {
        expect(await v.call({ method: 'POST', url: '/api/platform/get_version', payload: { platform, channel_name: 'official' } })).toEqual({
          status: 200,
          msg: 'success',
          data: { version: '1.2.0', info: '新增功能', url: 'https://example.com/k.apk', is_force: 1 },
        })
      }
    } finally {
      await v.close()
    }
  })
})
