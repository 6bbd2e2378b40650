/*
 * Drives useExchange against a testing host and a mocked member API, under fake timers so that the
 * wait between an answer and its toast can be checked to the millisecond. The redemption tests
 * build the screen with exchange(), fill the form, await redeem() and then advance the clock.
 * Outcomes are read from the host's logs, the form's refs and the mocks; the host is made anew
 * before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import { useExchange } from './useExchange'

const CARD = '86027997874330561'
const PWD = '38947'
const ok = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opens the screen with scripted answers: successive redemptions take successive entries and the
 * last one repeats. The entries are functions, so a rejected promise comes into being only when it
 * is asked for. Opening already draws a captcha, which makes pic1 the first picture.
 */
function exchange(answers: Array<() => Promise<Envelope>>) {
  let n = 0
  let pictures = 0
  const member = {
    captcha: vi.fn(() => ok({ image: `pic${++pictures}` })),
    drawMemberCard: vi.fn((..._a: unknown[]) => answers[Math.min(n++, answers.length - 1)]()),
  }
  const x = useExchange(host, { member } as unknown as Api)
  x.open()
  return { x, member }
}

function fill(x: ReturnType<typeof useExchange>, code = CARD, pwd = PWD, captcha = '1234') {
  x.setCardCode(code)
  x.setCardPwd(pwd)
  x.setCaptcha(captcha)
}

const titles = () => host.toasts.map((t) => [t.title, t.icon ?? 'none'])

describe('exchange centre', () => {
  it('redeems a card without a channel code; 300 ms later a new captcha, the toast and an empty form', async () => {
    const { x, member } = exchange([() => ok(null, 200, '激活成功')])
    await vi.advanceTimersByTimeAsync(0)
    expect(x.captchaImage.value).toBe('pic1')
    fill(x)
    await x.redeem()
    expect(host.loadingLog).toEqual(['正在提交...', null])
    expect(member.drawMemberCard).toHaveBeenCalledWith({ member_card_code: CARD, member_card_pwd: PWD, captcha: '1234' })
    await vi.advanceTimersByTimeAsync(299)
    expect([titles(), x.memberCardCode.value]).toEqual([[], CARD])
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual([['兑换成功!', 'success']])
    expect([x.memberCardCode.value, x.memberCardPwd.value, x.captcha.value]).toEqual(['', '', ''])
    // The refresh starts inside the timer's callback and its answer arrives through promises;
    // advancing by 0 lets those run.
    await vi.advanceTimersByTimeAsync(0)
    expect(x.captchaImage.value).toBe('pic2')
    expect(host.navLog).toEqual([])
  })

  it('refused: a new captcha at once, the reason 300 ms later, the fields keep their contents', async () => {
    const { x } = exchange([() => ok(null, 300, '该卡密已被使用')])
    fill(x)
    await x.redeem()
    await vi.advanceTimersByTimeAsync(0)
    expect(x.captchaImage.value).toBe('pic2')
    expect(titles()).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(titles()).toEqual([['该卡密已被使用', 'none']])
    expect([x.memberCardCode.value, x.memberCardPwd.value, x.captcha.value]).toEqual([CARD, PWD, '1234'])
  })

  it('a rejected redemption replaces the captcha too', async () => {
    const { x, member } = exchange([() => Promise.reject({ status: 400, msg: 'x' })])
    fill(x)
    await x.redeem()
    await vi.advanceTimersByTimeAsync(0)
    // The first call came from open(), the second from the refresh after the rejection. redeem()
    // has no catch, so it relies on reply() to turn the rejection into an empty result.
    expect(member.captcha).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a 4-digit password', CARD, '3894', '1234', '卡密密码长度不正确'],
    ['16 digits', CARD.slice(1), PWD, '1234', '卡密账号长度不正确'],
    ['a short captcha', CARD, PWD, '12', '验证码长度不正确'],
  ])('%s: "%s" and nothing sent', async (_name, code, pwd, captcha, toast) => {
    const { x, member } = exchange([() => ok(null)])
    // The setters cut what is too long but do not pad, so the short values reach the length rules
    // as given.
    fill(x, code, pwd, captcha)
    expect(x.disabledBtn.value).toBe(true)
    await x.redeem()
    expect(titles()).toEqual([[toast, 'none']])
    expect(member.drawMemberCard).not.toHaveBeenCalled()
  })

  it('leaves no timer behind when closed right after an answer', async () => {
    const { x } = exchange([() => ok(null)])
    fill(x)
    await x.redeem()
    // The timer still waiting here holds both the toast and the emptying of the form; once it is
    // cancelled the number stays in its field.
    x.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles()).toEqual([])
    expect(x.memberCardCode.value).toBe(CARD)
  })

  it.each<[string, string[], string]>([
    ['opened from the user centre', ['/pages/user/index', '/events/exchange/index'], 'navigateBack '],
    ['opened by a link, alone on the stack', ['/events/exchange/index'], 'switchTab /pages/hotel/index'],
  ])('the back arrow, %s', async (_name, stack, nav) => {
    await host.nav.reLaunch(stack[0])
    // The first route replaces the stack and the others are pushed. A list of one leaves one page,
    // the case where back() switches to the home tab.
    for (const r of stack.slice(1)) await host.nav.navigateTo(r)
    // Emptied after the stack is built, so that only the move made by back() is compared.
    host.navLog = []
    exchange([() => ok(null)]).x.back()
    expect(host.navLog.map((n) => `${n.op} ${n.url ?? ''}`)).toEqual([nav])
  })
})
