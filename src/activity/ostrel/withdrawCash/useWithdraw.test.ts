/*
 * Exercises the withdrawal form, the record with its polling and the payroll pages, using a
 * testing host and fake promoter calls. The form cases follow one path: open() fills the fields,
 * setField and blurPrice settle the amount, and submit() binds the card, asks for the signing
 * state and then sends the application or leads to the signing page. Each step depends on the one
 * before, so a case breaks one step and checks that the later ones do not happen. Delays and polls
 * run on fake timers, which are advanced to one millisecond before the due time and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import type { WithdrawRow } from '@contract/promoter'
import { POLL_MS, SIGNING_DELAY_MS, awaitsConfirmation, mergePolled, payrollPage, useApplyFor, useIncomePage, useRecord } from './useWithdraw'

const ok = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })
const refused = () => Promise.reject({ status: 400, msg: '失败' })

let host: TestingHost
beforeEach(() => {
  // The signing delay and the polling interval pass only when a case advances the clock. The host
  // is new each time, so toasts and navigation do not carry over.
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => vi.useRealTimers())

/**
 * The base put in front of payroll addresses that are only a path.
 */
const SERVICE = 'http://127.0.0.1:9100'
const BANK = { bank_name: '招商银行', bank_info: '深圳分行', account: '6225880212345678', real_name: '张三', id_card: '440301199001011234' }

/**
 * By default every call succeeds and the signing is done, so submit() runs through to the record;
 * a case overrides the call it wants to fail. The mocks are returned with the form so that their
 * calls can be counted.
 */
function form(promoter: Record<string, (...a: unknown[]) => Promise<Envelope>>) {
  const p = {
    extractInfo: vi.fn(() => ok({ balance: '500.00', bank_info: BANK })),
    bindBankCard: vi.fn(() => ok(null)),
    isBindIdcard: vi.fn(() => ok({ is_signing: 1, data: { h5url: 'https://pay.example/sign' } })),
    withdrawConfirm: vi.fn(() => ok({ withdraw_id: 1, numbers: 'T1' })),
    ...promoter,
  }
  const f = useApplyFor(host, { promoter: p } as unknown as Api, SERVICE)
  return { f, p }
}

const toasts = () => host.toasts.map((t) => t.title)

describe('withdrawal form', () => {
  it('fills from the last application and normalises the amount only when the field loses focus', async () => {
    const { f } = form({})
    await f.open()
    expect([f.balance.value, f.bank_name.value, f.id_card.value]).toEqual(['500.00', '招商银行', BANK.id_card])
    f.setField('price', ' 2000 ')
    // Typing only trims the blanks. The amount is above the balance but stays as typed, and the
    // estimate stays 0, until the field loses focus.
    expect([f.price.value, f.estimate.value]).toEqual(['2000', '0'])
    f.blurPrice()
    // 2000 is brought down to the balance of 500, and the estimate is 93.5% of that: 467.5.
    expect([f.price.value, f.estimate.value]).toEqual(['500', '467.5'])
  })

  it('a rejected fill leaves the fields empty and only the cap and the tens apply', async () => {
    const { f } = form({ extractInfo: vi.fn(refused) })
    await f.open()
    f.setField('price', '1234')
    f.blurPrice()
    // With no balance known, 1234 is still limited to 1000. The bank fields are empty, so the form
    // is not complete.
    expect([f.balance.value, f.bank_name.value, f.price.value, f.complete.value]).toEqual(['', '', '1000', false])
  })

  it('an amount rounded to 0 is refused before anything is sent', async () => {
    const { f, p } = form({})
    await f.open()
    // Rounding goes down to whole tens, so 7 becomes 0.
    f.setField('price', '7')
    f.blurPrice()
    await f.submit()
    expect(toasts()).toEqual(['请检查后提交'])
    expect(p.bindBankCard).not.toHaveBeenCalled()
  })

  it('two quick taps send one application, then the record replaces the form', async () => {
    const { f, p } = form({})
    await f.open()
    f.setField('price', '100')
    f.blurPrice()
    // Both calls start before either is awaited, so the second meets the first still in flight.
    const first = f.submit()
    const second = f.submit()
    await Promise.all([first, second])
    expect(p.bindBankCard).toHaveBeenCalledTimes(1)
    // The card number is read as account but sent as bank_card; the other bank fields keep their
    // names.
    const { account, ...rest } = BANK
    expect(p.bindBankCard).toHaveBeenCalledWith({ ...rest, bank_card: account })
    // What is sent as balance is the amount applied for, 100, and not the 500 available.
    expect(p.withdrawConfirm).toHaveBeenCalledWith({ balance: '100' })
    expect(toasts()).toEqual(['提交成功'])
    expect(host.navLog).toEqual([{ op: 'redirectTo', url: ROUTE.ostrelRecord }])
    expect([host.loading, f.disabled.value]).toEqual([null, false])
  })

  it('without the verification: no application, the signing page a second after the toast', async () => {
    // is_signing 0 sends the user to sign first. The address is a path here, so it must be joined
    // to the service base.
    const { f, p } = form({ isBindIdcard: vi.fn(() => ok({ is_signing: 0, data: { h5url: '/sandbox/gaodeng/sign?t=abc' } })) })
    await f.open()
    f.setField('price', '100')
    f.blurPrice()
    await f.submit()
    expect(toasts()).toEqual(['请先完成认证后重新提现'])
    // The form is already released and the indicator gone while the signing page is still waiting
    // to open.
    expect([f.disabled.value, host.loading, host.webviews.length]).toEqual([false, null, 0])
    // One millisecond short of the delay: isShowWeb is on and no page is open yet. The next
    // millisecond opens the page and turns it off.
    await vi.advanceTimersByTimeAsync(SIGNING_DELAY_MS - 1)
    expect(f.isShowWeb.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([f.isShowWeb.value, host.webviews.map((w) => w.url)]).toEqual([false, [`${SERVICE}/sandbox/gaodeng/sign?t=abc`]])
    expect(p.withdrawConfirm).not.toHaveBeenCalled()
    // leaving the signing page leaves the screen: the form starts afresh next time
    host.webviews[0].onClose?.()
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['bindBankCard', { bindBankCard: vi.fn(refused) }],
    ['isBindIdcard', { isBindIdcard: vi.fn(refused) }],
    ['withdrawConfirm', { withdrawConfirm: vi.fn(refused) }],
    ['withdrawConfirm refusing with 300', { withdrawConfirm: vi.fn(() => ok(null, 300, '余额不足')) }],
  ])('%s failing releases the form and keeps its fields', async (_n, over) => {
    const { f } = form(over)
    await f.open()
    f.setField('price', '100')
    f.blurPrice()
    await f.submit()
    // Whichever step fails, and whether it rejects or answers 300, the fields stay for another try
    // and the screen does not change.
    expect([f.disabled.value, host.loading, f.price.value, f.account.value, host.navLog]).toEqual([false, null, '100', BANK.account, []])
  })

  it('closing the screen before the signing page opens opens nothing', async () => {
    const { f } = form({ isBindIdcard: vi.fn(() => ok({ is_signing: 0, data: { h5url: 'https://pay.example/sign' } })) })
    await f.open()
    f.setField('price', '100')
    f.blurPrice()
    await f.submit()
    // Closed after the toast but within the delay, so the pending opening has to be cancelled.
    f.dispose()
    await vi.advanceTimersByTimeAsync(SIGNING_DELAY_MS)
    expect(host.webviews).toEqual([])
  })
})

/**
 * A row not yet paid out, with an id that also gives its number. Overrides come last.
 */
const row = (id: number, over: Partial<WithdrawRow> = {}): WithdrawRow => ({
  id,
  numbers: `T${id}`,
  withdraw_price: '100.00',
  on_balance: '0.00',
  withdraw_status: 0,
  withdraw_status_s: '待打款',
  add_time: '2026-12-24 10:00',
  gaodeng_status: '600',
  ...over,
})

describe('withdrawal record', () => {
  it.each([
    ['610', true],
    [610, true],
    [' 610 ', true],
    ['600', false],
    ['6100', false],
    ['610a', false],
    ['', false],
  ])('payroll state %j awaits confirmation: %s', (s, want) => {
    // The state matches as a number or as text with blanks around it, but only as a whole: '6100'
    // and '610a' contain 610 and are refused.
    expect(awaitsConfirmation({ gaodeng_status: s as string })).toBe(want)
  })

  it('a poll puts rows in place of those it names, and adds or removes none', () => {
    const shown = [row(3), row(2), row(1)]
    // Row 9 is not on screen and is ignored; row 2 is replaced where it stands. Rows 3 and 1 are
    // absent from the poll and stay, so the order does not change.
    const merged = mergePolled(shown, [row(9), row(2, { withdraw_status: 1, on_balance: '93.50' })])
    expect(merged.map((r) => [r.id, r.withdraw_status])).toEqual([
      [3, 0],
      [2, 1],
      [1, 0],
    ])
  })

  it('follows the rows every 3 s while shown, and stops when hidden or closed', async () => {
    let paid = false
    // The paid flag is read at each call. Row 7 appears only in the later answers, to show that a
    // poll does not add it to the list.
    const withdrawList = vi.fn(() => ok({ list: paid ? [row(2, { withdraw_status: 1, on_balance: '93.50' }), row(7)] : [row(2)], count: 1 }))
    const promoter = { withdrawList, userData: vi.fn(() => ok({ name: '小王', balance: '10.00' })) }
    const r = useRecord(host, { promoter } as unknown as Api)
    await r.show()
    expect([r.list.value.length, r.userInfo.value.name, withdrawList.mock.calls.length]).toEqual([1, '小王', 1])
    paid = true
    // One millisecond before the poll the old status must still be there, which shows that the
    // change comes from the poll.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(r.list.value[0].withdraw_status).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.list.value.map((x) => [x.id, x.withdraw_status, x.on_balance])).toEqual([[2, 1, '93.50']])
    r.hide()
    const calls = withdrawList.mock.calls.length
    // Long enough for three polls, none of which may be sent while the record is hidden.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(withdrawList.mock.calls.length).toBe(calls)
    await r.show()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // Two more calls: one from show() itself and one from the first poll after it.
    expect(withdrawList.mock.calls.length).toBe(calls + 2)
    r.dispose()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(withdrawList.mock.calls.length).toBe(calls + 2)
  })

  it('a failed poll changes nothing and is tried again 3 s later', async () => {
    let n = 0
    // n++ compares the old value, so only the second call is refused. The label uses the raised
    // value: the first call gives s1 and the third s3.
    const withdrawList = vi.fn(() => (n++ === 1 ? refused() : ok({ list: [row(1, { withdraw_status_s: `s${n}` })], count: 1 })))
    const r = useRecord(host, { promoter: { withdrawList, userData: vi.fn(() => ok({})) } } as unknown as Api)
    await r.show()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The refused poll leaves s1 in place; the next one, a full interval later, brings s3.
    expect(r.list.value[0].withdraw_status_s).toBe('s1')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(r.list.value[0].withdraw_status_s).toBe('s3')
    r.dispose()
  })

  it('a row opens its details', () => {
    // The promoter group is empty because opening the details calls no service: the id goes into
    // the address.
    const r = useRecord(host, { promoter: {} } as unknown as Api)
    r.details(row(12))
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: `${ROUTE.ostrelDetails}?withdraw_id=12` }])
  })
})

describe('payroll pages', () => {
  it.each([
    ['/sandbox/gaodeng/income?t=x', `${SERVICE}/sandbox/gaodeng/income?t=x`],
    ['https://pay.example/income', 'https://pay.example/income'],
    ['javascript:alert(1)', null],
    ['//evil.example/x', null],
    ['', null],
    [undefined, null],
  ])('%j is shown as %j', (h5url, want) => {
    // The base is given with a trailing slash, and the joined address must still have a single
    // one. Another scheme, an address starting with two slashes, and an empty or absent one all
    // give null.
    expect(payrollPage(h5url, `${SERVICE}/`)).toBe(want)
  })

  it('the income page fills the screen only on status 200, and closing it leaves the screen', async () => {
    // Taken in order by shift(): the first page gets status 300, the second 200 with the same
    // address, so only the status can explain the different results.
    const answers = [ok({ h5url: '/sandbox/gaodeng/income?t=x' }, 300), ok({ h5url: '/sandbox/gaodeng/income?t=x' })]
    const getUrlApi = vi.fn(() => answers.shift()!)
    const api = { promoter: { getUrlApi } } as unknown as Api
    const notYet = useIncomePage(host, api, SERVICE)
    await notYet.open()
    // No page is opened and src stays empty, although the answer carried an address.
    expect([notYet.src.value, host.webviews]).toEqual(['', []])
    const page = useIncomePage(host, api, SERVICE)
    await page.open()
    expect(host.webviews.map((w) => w.url)).toEqual([`${SERVICE}/sandbox/gaodeng/income?t=x`])
    host.webviews[0].onClose?.()
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
