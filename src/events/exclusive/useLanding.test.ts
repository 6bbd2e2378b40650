/*
 * Drives useLanding against a testing host and a mocked member API under fake timers, from reading
 * the page's parameters through payment or card activation to the move to the member centre.
 * landing() builds the logic without opening it, so each test chooses its own parameters.
 * Advancing the clock by 0 ms lets promise answers through, and longer steps reach the delayed
 * toasts and moves. Outcomes are read from the host's toasts, loading state, payments and navLog,
 * which belong to a host made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import { couponOf, savingText, useLanding } from './useLanding'

const CARD = '86027997874330561'
const PWD = '38947'
const TYPE = { type: 'year', pre_price: '99.00', price: '199.00', mc_id: 1 }
const RIGHTS = [
  { id: 1, right_type: 'coupon', show_title: '立得5张100元', title: '新会员礼券', image: '/r1.png', explain: '开通即得礼包' },
  { id: 2, right_type: 'inquiry', show_title: '出价抢房', title: '任您出价', image: '/r2.png', explain: '每晚出价' },
]
const INDEX = { is_open_vip: 1, coupon_total_price: '100.00', buy_record: ['张**', '138****6621'], member_type: [TYPE], member_rights: RIGHTS }
/**
 * Carries timeStamp, the spelling of the service; the payment is expected to receive it as
 * timestamp.
 */
const WX = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timeStamp: '1750000000', sign: 'S' }

const ok = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
  // The home tab lies below and the landing on top, so the tests can tell replacing the landing
  // from going back. The log is emptied afterwards, which keeps these two moves out of navs().
  void host.nav.reLaunch('/pages/hotel/index')
  void host.nav.navigateTo('/events/exclusive/landing')
  host.navLog = []
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * By default the index, the order and the activation all succeed, and a test replaces only the
 * answer it is about. draw is a list: successive activations take successive entries and the last
 * one repeats.
 */
function landing(o: { index?: () => Promise<Envelope>; create?: () => Promise<Envelope>; draw?: (() => Promise<Envelope>)[] } = {}) {
  // Numbers the pictures, so that a refreshed captcha can be told from the one before it.
  let captchas = 0
  let draws = 0
  const member = {
    myMemberIndex: vi.fn(o.index ?? (() => ok(INDEX))),
    captcha: vi.fn(() => ok({ image: `data:image/svg+xml;base64,${++captchas}` })),
    create: vi.fn(o.create ?? (() => ok({ result: { jsConfig: WX } }))),
    drawMemberCard: vi.fn((..._a: unknown[]) => (o.draw ?? [() => ok(null, 200, '激活成功')])[Math.min(draws++, (o.draw?.length ?? 1) - 1)]()),
  }
  const l = useLanding(host, { member } as unknown as Api)
  return { l, member }
}

const titles = () => host.toasts.map((t) => [t.title, t.icon ?? 'none'])
const navs = () => host.navLog.map((n) => `${n.op} ${n.url ?? ''}`)
/**
 * A scene is a whole query string packed into one parameter, so its own = and & are encoded too.
 */
const scene = (text: string) => ({ scene: encodeURIComponent(text) })

function fill(l: ReturnType<typeof landing>['l'], code: string, pwd: string, captcha: string) {
  l.setCardCode(code)
  l.setCardPwd(pwd)
  l.setCaptcha(captcha)
}

describe('opening', () => {
  it('takes the buyers, the first membership type and the rights from the index', async () => {
    // The second type is there to show that the first is taken, not the last.
    const { l } = landing({ index: () => ok({ ...INDEX, member_type: [TYPE, { ...TYPE, type: 'other' }] }) })
    l.open({})
    await vi.advanceTimersByTimeAsync(0)
    expect(l.noticeArr.value).toEqual(['张**刚刚购买成功', '138****6621刚刚购买成功'])
    expect(l.memberType.value).toEqual(TYPE)
    expect(l.memberRights.value).toEqual(RIGHTS)
    // 立得5张100元 reads as 5 coupons of 100; the inquiry right adds no entry.
    expect(l.couponSummary.value).toEqual([{ count: '5', value: '100' }])
    expect(l.saving.value).toBe('100')
  })

  it('a failed index leaves the screen empty, and buying sends no type', async () => {
    const { l, member } = landing({ index: () => Promise.reject({ status: 500, msg: 'x' }) })
    l.open({})
    await vi.advanceTimersByTimeAsync(0)
    expect([l.noticeArr.value, l.memberType.value, l.memberRights.value, l.saving.value]).toEqual([[], {}, [], ''])
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    // This matcher treats an undefined property like a missing one. It pins the fixed fields and
    // the absence of type values, not whether the keys are there.
    expect(member.create).toHaveBeenCalledWith({
      pay_type: 'weixin',
      type: 1,
      member_type: undefined,
      price: undefined,
      money: undefined,
      mc_id: undefined,
      st_account: '',
      code: '',
    })
  })

  // The columns are the parameters, the expected channel code and whether the pop-up opens. An
  // undefined code differs from an empty one: a scene that names no code gives undefined, and the
  // key is left out of the request, while without a scene the code is '' and is sent. Card data
  // opens the pop-up when number and password are both present.
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ['no parameters', {}, '', false],
    ['a scene with code and card data', scene(`code=X319&member_card_code=${CARD}&member_card_pwd=${PWD}`), 'X319', true],
    ['a scene with card data but no code', scene(`member_card_code=${CARD}&member_card_pwd=${PWD}`), undefined, true],
    ['a scene with an empty password', scene(`code=A1&member_card_code=${CARD}&member_card_pwd=`), 'A1', false],
    ['a scene without "="', scene('X319'), undefined, false],
    ['a scene of one pair', scene('code=A1'), 'A1', false],
    ['a direct code and card data', { code: 'B2', member_card_code: CARD, member_card_pwd: PWD }, 'B2', true],
    ['card data without a direct code', { member_card_code: CARD, member_card_pwd: PWD }, '', false],
    ['a scene code and a direct one: the direct one wins', { ...scene('code=X'), code: 'Y' }, 'Y', false],
  ])('%s', async (_name, params, code, popup) => {
    const { l, member } = landing()
    l.open(params)
    await vi.advanceTimersByTimeAsync(0)
    expect(l.code.value).toBe(code)
    expect(l.showConvertPopup.value).toBe(popup)
    // Both card fields are filled or neither is: a scene with an empty password drops the number
    // as well.
    expect([l.memberCardCode.value, l.memberCardPwd.value]).toEqual(popup ? [CARD, PWD] : ['', ''])
    expect(member.captcha).toHaveBeenCalledTimes(popup ? 1 : 0)
    if (popup) expect(l.captchaImage.value).not.toBe('')

    // what the channel code does to the requests: left out when the scene named none
    l.setCaptcha('1234')
    // Rows without card data have empty fields here, and activate() would stop at the length rules
    // before sending anything.
    l.setCardCode(CARD)
    l.setCardPwd(PWD)
    await l.activate()
    const sent = member.drawMemberCard.mock.calls[0][0] as Record<string, unknown>
    // Asked with "in", since comparing values could not tell a missing key from an undefined one.
    expect('code' in sent).toBe(code !== undefined)
    if (code !== undefined) expect(sent.code).toBe(code)
  })

  it('one captcha when the scene and the direct parameters both carry card data', async () => {
    const { l, member } = landing()
    l.open({
      ...scene(`code=A&member_card_code=${CARD}&member_card_pwd=${PWD}`),
      code: 'B',
      member_card_code: '86024226021206501',
      member_card_pwd: '56279',
    })
    await vi.advanceTimersByTimeAsync(0)
    // The direct parameters win for all three fields. One captcha request shows that the two
    // sources lead to a single opening of the pop-up.
    expect([l.code.value, l.memberCardCode.value, l.memberCardPwd.value]).toEqual(['B', '86024226021206501', '56279'])
    expect(member.captcha).toHaveBeenCalledTimes(1)
  })
})

describe('rolling notice', () => {
  it('moves on every 3000 ms while shown, round and round, and stops when hidden or closed', async () => {
    const { l } = landing()
    l.open({})
    await vi.advanceTimersByTimeAsync(0)
    // Started after the index has answered, so there are two lines to roll through and the index
    // wraps from 1 to 0.
    l.startNotice()
    const seen = [l.noticeIndex.value]
    for (let i = 0; i < 3; i++) {
      // Stopping 1 ms short and then stepping over the edge pins every round to exactly 3000 ms.
      await vi.advanceTimersByTimeAsync(2999)
      expect(l.noticeIndex.value).toBe(seen.at(-1))
      await vi.advanceTimersByTimeAsync(1)
      seen.push(l.noticeIndex.value)
    }
    expect(seen).toEqual([0, 1, 0, 1])
    l.stopNotice()
    await vi.advanceTimersByTimeAsync(9000)
    // Stopping keeps the place; the index does not go back to 0.
    expect(l.noticeIndex.value).toBe(1)
    // Started again so that dispose() has a running timer to clear; a count of 0 covers timers of
    // every kind.
    l.startNotice()
    l.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('buying', () => {
  // Lets the index answer before the test goes on, so the membership type is known when buy() is
  // called.
  async function opened(params: Record<string, string> = {}, o: Parameters<typeof landing>[0] = {}) {
    const x = landing(o)
    x.l.open(params)
    await vi.advanceTimersByTimeAsync(0)
    return x
  }

  it('pays the offered type with WeChat Pay, then the member centre replaces the landing', async () => {
    const { l, member } = await opened({ code: 'C9' })
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    // The loading stays up while the payment is open and goes once it has settled.
    expect(host.loading).toBe('正在开通...')
    expect(member.create).toHaveBeenCalledWith({
      pay_type: 'weixin',
      type: 1,
      member_type: 'year',
      price: '99.00',
      money: '199.00',
      mc_id: 1,
      code: 'C9',
      st_account: '',
    })
    expect(host.payments).toHaveLength(1)
    const { timeStamp, ...rest } = WX
    expect(host.payments[0].params).toEqual({ ...rest, timestamp: timeStamp })
    // The amount paid is pre_price; the higher price of 199.00 travels in the order as money.
    expect(host.payments[0].amount).toBe('99.00')
    // Two waits follow each other from here: 500 ms to the toast, then 2000 ms more to the
    // redirect, so the member centre opens 2500 ms after the payment.
    host.payments[0].resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(499)
    expect(titles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual([['支付成功', 'success']])
    await vi.advanceTimersByTimeAsync(1999)
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual(['redirectTo /events/exclusive/index'])
    // The redirect takes the landing's place on the stack, so going back from the member centre
    // leads to the home tab and not to the offer.
    expect(host.nav.pages().map((p) => p.route)).toEqual(['/pages/hotel/index', '/events/exclusive/index'])
  })

  it('a payment not made says so after 500 ms; the screen stays and a new tap makes a new payment', async () => {
    const { l, member } = await opened()
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    host.payments[0].reject(new Error('cancel'))
    await vi.advanceTimersByTimeAsync(500)
    expect(titles()).toEqual([['支付失败', 'error']])
    // Well past the 2000 ms that follow a successful payment, so a redirect started by mistake
    // would show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(navs()).toEqual([])
    // The failure has to release the lock that keeps a second tap from starting a payment, or this
    // tap would do nothing.
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(member.create).toHaveBeenCalledTimes(2)
    expect(host.payments).toHaveLength(2)
  })

  it('a second tap while paying starts nothing', async () => {
    const { l, member } = await opened()
    l.buy()
    // This tap meets the order still being created; the one after the wait meets the open payment.
    // Both have to count as busy.
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    l.buy()
    expect(member.create).toHaveBeenCalledTimes(1)
  })

  it('an answer without payment parameters shows its message 500 ms later', async () => {
    // The status is 200, yet nothing can be paid: what decides is whether payment parameters came
    // along, not the status.
    const { l } = await opened({}, { create: () => ok({ result: {} }, 200, '您已是会员') })
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBeNull()
    expect(host.payments).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(titles()).toEqual([['您已是会员', 'none']])
  })

  // The code is compared whole and with its case, so neither x319 nor X3190 counts as X319.
  it.each([
    ['X319 asks for the ST account first', 'X319', true],
    ['x319 does not', 'x319', false],
    ['X3190 does not', 'X3190', false],
  ])('%s', async (_name, code, asks) => {
    const { l, member } = await opened({ code })
    // An account left from before must not travel with a code that does not ask for one;
    // st_account is expected empty below.
    l.STAccount.value = 'left over'
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    expect(l.showAccountPopup.value).toBe(asks)
    expect(member.create).toHaveBeenCalledTimes(asks ? 0 : 1)
    if (!asks) expect(member.create.mock.calls[0]).toEqual([expect.objectContaining({ st_account: '' })])
  })

  // The rows pin the rule from both sides: a single letter is too short, two characters are
  // enough, and a hyphen, a blank or Chinese text is refused.
  it.each([
    ['one character', 'a', false],
    ['a letter and a digit', 'a1', true],
    ['letters and digits', 'ST2024abc', true],
    ['a hyphen', 'ab-1', false],
    ['a blank inside', 'ab 1', false],
    ['Chinese', '账号', false],
  ])('ST account of %s: accepted %s', async (_name, account, accepted) => {
    const { l, member } = await opened({ code: 'X319' })
    l.buy()
    l.setSTAccount(account)
    expect(l.disabledAccountBtn.value).toBe(!accepted)
    l.submitAccount()
    await vi.advanceTimersByTimeAsync(0)
    if (accepted) {
      expect(member.create.mock.calls[0]).toEqual([expect.objectContaining({ code: 'X319', st_account: account })])
      // At this point the order is created but the payment has not settled, and the pop-up is
      // still open.
      expect(l.showAccountPopup.value).toBe(true)
    } else {
      expect(titles()).toEqual([['请检查ST账号', 'none']])
      expect(member.create).not.toHaveBeenCalled()
    }
  })

  it('the ST pop-up’s close icon clears the account', async () => {
    const { l } = await opened({ code: 'X319' })
    l.buy()
    l.setSTAccount('ab12')
    l.closeAccount()
    expect([l.showAccountPopup.value, l.STAccount.value]).toEqual([false, ''])
  })

  it('leaving the screen during a payment leaves nothing behind', async () => {
    const { l } = await opened()
    l.buy()
    await vi.advanceTimersByTimeAsync(0)
    host.payments[0].resolve()
    // 600 ms is past the toast at 500 but within the wait for the redirect, so the redirect is the
    // timer that dispose() has to cancel.
    await vi.advanceTimersByTimeAsync(600)
    l.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(navs()).toEqual([])
  })
})

describe('card activation', () => {
  // The first row breaks all three rules and still expects one toast, the one for the number,
  // which fixes the order of the checks.
  it.each([
    ['16 digits, with password and captcha short too', '8602799787433056', '389', '12', '卡密账号长度不正确'],
    ['a 4-digit password', CARD, '3894', '1234', '卡密密码长度不正确'],
    ['a 3-character captcha', CARD, PWD, '123', '验证码长度不正确'],
  ])('%s: "%s"', async (_name, code, pwd, captcha, toast) => {
    const { l, member } = landing()
    l.open({})
    fill(l, code, pwd, captcha)
    expect(l.disabledBtn.value).toBe(true)
    await l.activate()
    expect(titles()).toEqual([[toast, 'none']])
    // The refusal comes before the loading is shown, so there is nothing to hide.
    expect(host.loading).toBeNull()
    expect(member.drawMemberCard).not.toHaveBeenCalled()
  })

  it('removes blanks at both ends as typed and keeps no more than each field takes', () => {
    const { l } = landing()
    fill(l, ` ${CARD}9 `, ' 389470', ' 12345')
    // The blanks have to go before the cut. Cutting " 389470" to 5 first would leave 3894, one
    // digit short.
    expect([l.memberCardCode.value, l.memberCardPwd.value, l.captcha.value]).toEqual([CARD, PWD, '1234'])
    expect(l.disabledBtn.value).toBe(false)
  })

  it('activated: the pop-up closes and empties, 300 ms later the toast and the member centre together', async () => {
    const { l, member } = landing()
    l.open({ code: 'C1', member_card_code: CARD, member_card_pwd: PWD })
    l.setCaptcha('4821')
    await l.activate()
    expect(host.loadingLog).toEqual(['正在激活...', null])
    expect(member.drawMemberCard).toHaveBeenCalledWith({ member_card_code: CARD, member_card_pwd: PWD, captcha: '4821', code: 'C1' })
    // The fields are emptied as soon as the answer is in, before the wait; the exchange centre
    // empties its form together with the toast.
    expect([l.showConvertPopup.value, l.memberCardCode.value, l.memberCardPwd.value]).toEqual([false, '', ''])
    await vi.advanceTimersByTimeAsync(299)
    expect([titles(), navs()]).toEqual([[], []])
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual([['激活成功', 'success']])
    expect(navs()).toEqual(['redirectTo /events/exclusive/index'])
  })

  it('refused twice: a new captcha each time, the reason 300 ms later, the typed fields stay', async () => {
    const { l, member } = landing({ draw: [() => ok(null, 300, '卡密密码错误'), () => ok(null, 300, '验证码错误')] })
    l.open({})
    l.openConvert()
    await vi.advanceTimersByTimeAsync(0)
    const pictures = [l.captchaImage.value]
    // Filled once for both rounds, so the second activation passes the length rules only if the
    // first refusal left the fields alone.
    fill(l, CARD, PWD, '1111')
    for (const msg of ['卡密密码错误', '验证码错误']) {
      await l.activate()
      await vi.advanceTimersByTimeAsync(0)
      pictures.push(l.captchaImage.value)
      // The last toast may be missing or be the previous round's; in either case this round's
      // reason is not out yet.
      expect(titles().at(-1)?.[0]).not.toBe(msg)
      await vi.advanceTimersByTimeAsync(300)
      expect(titles().at(-1)).toEqual([msg, 'none'])
    }
    // One picture from opening the pop-up and one after each refusal, all different.
    expect(new Set(pictures).size).toBe(3)
    expect(member.captcha).toHaveBeenCalledTimes(3)
    expect([l.memberCardCode.value, l.memberCardPwd.value, l.captcha.value, l.showConvertPopup.value]).toEqual([CARD, PWD, '1111', true])
    expect(navs()).toEqual([])
  })

  it('a rejected activation loads a new captcha and adds no toast of its own', async () => {
    const { l, member } = landing({ draw: [() => Promise.reject({ status: 400, msg: '请求失败' })] })
    l.openConvert()
    fill(l, CARD, PWD, '1111')
    await l.activate()
    // Far beyond the 300 ms of a refusal's toast, so a late one would be seen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(member.captcha).toHaveBeenCalledTimes(2)
    expect(titles()).toEqual([])
  })

  it('only the newest captcha picture counts', async () => {
    const answers: Array<(v: Envelope<{ image: string }>) => void> = []
    const { l, member } = landing()
    // Each request leaves its resolve function in answers, which lets the test answer the second
    // request before the first.
    member.captcha.mockImplementation(() => new Promise((r) => answers.push(r)))
    l.openConvert()
    l.refreshCaptcha()
    answers[1]({ status: 200, msg: '', data: { image: 'new' } })
    await vi.advanceTimersByTimeAsync(0)
    answers[0]({ status: 200, msg: '', data: { image: 'old' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(l.captchaImage.value).toBe('new')
  })

  it('the close icon empties number and password; the captcha text stays', () => {
    const { l } = landing()
    l.openConvert()
    fill(l, CARD, PWD, '1234')
    l.closeConvert()
    // The captcha text is left alone, unlike number and password.
    expect([l.showConvertPopup.value, l.memberCardCode.value, l.memberCardPwd.value, l.captcha.value]).toEqual([false, '', '', '1234'])
  })
})

describe('the rest of the landing', () => {
  it('the back arrow goes to the home tab', () => {
    // The home tab lies directly below, yet the landing switches to it instead of popping; the
    // exchange centre pops when it has a page beneath.
    landing().l.back()
    expect(navs()).toEqual(['switchTab /pages/hotel/index'])
  })

  // The count stands before 张 and the value before 元, decimals included. Without digits both are
  // empty, even when the two characters occur.
  it.each([
    ['立得5张100元', '5', '100'],
    ['得3张30.5元券', '3', '30.5'],
    ['新会员礼券', '', ''],
    ['元张得', '', ''],
  ])('reads the coupon right "%s"', (title, count, value) => {
    expect(couponOf(title)).toEqual({ count, value })
  })

  // In floating point 0.3 − 0.1 gives 0.19999999999999998, so a plain subtraction would not pass.
  // A missing or empty price gives an empty text, not a saving of 0 or a negative one.
  it.each([
    [{ pre_price: '99.00', price: '199.00' }, '100'],
    [{ pre_price: '9.9', price: '29.9' }, '20'],
    [{ pre_price: 0.1, price: 0.3 }, '0.2'],
    [{ pre_price: '60', price: '89.9' }, '29.9'],
    [{ pre_price: '99', price: '' }, ''],
    [{}, ''],
  ])('saving of %o is "%s"', (type, saving) => {
    expect(savingText(type)).toBe(saving)
  })
})
