/*
 * Checks the brokerage screen with its polling, the rules for amounts and balances, and the
 * withdrawal form, all on a testing host with fake timers. `brokerage` and `form` wrap the
 * composables around fake service calls whose answers a test can replace. Tests move the clock by
 * the exported delays rather than waiting, then compare call counts, rows and the host's logs.
 * Both the polling and the form's way out depend on time, so the order of clock steps and calls
 * matters in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTE, ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { AgentWithdrawRep, AgentWithdrawRow } from '@contract/agent'
import type { Envelope } from '@contract/types'
import { centreRefusesWithdrawal } from './useCentre'
import {
  BROKERAGE_MIN_MSG,
  brokerageRefusesWithdrawal,
  estimate,
  LEAVE_AFTER_MS,
  normaliseAmount,
  POLL_MS,
  TOAST_AFTER_MS,
  useApplyFor,
  useBrokerage,
} from './useBrokerage'

const env = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })
/**
 * A row still under review by default, with `over` spread last so that a test names only the
 * fields it changes.
 */
const w = (order_id: number, over: Partial<AgentWithdrawRow> = {}): AgentWithdrawRow => ({
  order_id,
  _withdraw_status: '审核中',
  is_confirm: 0,
  remark: '',
  add_time: '2026-01-06 09:07',
  withdraw_price: '100.00',
  ...over,
})

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => vi.useRealTimers())

describe('the two withdrawal rules', () => {
  // The rules part only where the balance is missing or empty: the centre lets it through, the
  // brokerage screen refuses. Otherwise both draw the line at 10, so 9.99 is refused and 10.00
  // passes, and the balance may be a text or a number.
  it.each([
    ['9.50', '9.50', true, true],
    ['10.00', '10.00', false, false],
    ['missing', undefined, false, true],
    ['empty', '', false, true],
    ['9.99', '9.99', true, true],
    ['350', 350, false, false],
  ] as const)('%s: centre refuses %s, brokerage screen refuses %s', (_n, money, centre, brokerage) => {
    expect([centreRefusesWithdrawal(money), brokerageRefusesWithdrawal(money)]).toEqual([centre, brokerage])
  })
})

describe('the amount of the form', () => {
  // The amount is capped by the balance and by 1000, then cut down to a multiple of ten: 400
  // against 355.50 gives 355.50, then 350. The estimate is 93.5 % of that, 350 × 0.935 = 327.25.
  // An amount under ten ends as '0', whereas text that is no number ends as ''.
  it.each([
    ['above the balance', '400', '350', '350', 327.25],
    ['above 1000', '2000', '5000', '1000', 935],
    ['down to tens', '357', '5000', '350', 327.25],
    ['below 10', '9', '5000', '0', 0],
    ['balance not a multiple of ten', '400', '355.50', '350', 327.25],
    ['no balance known: no clamp to it', '500', '', '500', 467.5],
    ['a decimal typed', '120.9', '5000', '120', 112.2],
    ['not a number', 'abc', '5000', '', 0],
  ])('%s: %s with %s → %s, estimate %s', (_n, typed, balance, price, est) => {
    const p = normaliseAmount(typed, balance)
    expect([p, estimate(p)]).toEqual([price, est])
  })
})

/**
 * By default two rows are listed and a poll answers for row 2 alone, so row 1 shows whether
 * unnamed rows are left as they were.
 */
function brokerage(opts: { now_money?: string; rows?: AgentWithdrawRow[]; check?: () => Promise<Envelope<AgentWithdrawRow[]>> } = {}) {
  const agent = {
    partnertotal: vi.fn(() => env({ partnerInfo: { avatar: '', name: 'a', address: '', now_money: opts.now_money ?? '25.00' } })),
    withdrawList: vi.fn(() => env({ count: (opts.rows ?? [w(1), w(2)]).length, list: opts.rows ?? [w(1), w(2)] })),
    withdrawOrderCheck: vi.fn(opts.check ?? (() => env([w(2, { is_confirm: 1, _withdraw_status: '待确认' })]))),
    isOpenExtract: vi.fn(() => env({ is_open: 1 })),
  }
  const b = useBrokerage(host, { agent } as unknown as Api)
  return { b, agent }
}

describe('brokerage screen', () => {
  it('polls the shown rows every 25 s and replaces only the rows named', async () => {
    const { b, agent } = brokerage()
    await b.show()
    // One millisecond before the interval nothing may have been asked; the next step completes it
    // and brings the first poll.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1)
    expect(agent.withdrawOrderCheck).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(agent.withdrawOrderCheck).toHaveBeenCalledWith({ order_ids: [1, 2] })
    expect(b.withdrawList.value.map((r) => [r.order_id, r.is_confirm])).toEqual([
      [1, 0],
      [2, 1],
    ])
    // A single show keeps the polling going: the second request needs no further call from the
    // screen.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(agent.withdrawOrderCheck).toHaveBeenCalledTimes(2)
  })

  it('a failed poll is tried again 25 s later', async () => {
    const { b, agent } = brokerage({ check: () => Promise.reject(new Error('x')) })
    await b.show()
    // Two whole intervals with every check rejected: the second call shows that a failure does not
    // end the polling.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(agent.withdrawOrderCheck).toHaveBeenCalledTimes(2)
  })

  it('hidden: no poll afterwards, also when a poll was under way', async () => {
    // Keeps the poll's answer back so that the screen can be hidden while the request is still
    // open.
    let release: (v: Envelope<AgentWithdrawRow[]>) => void = () => {}
    const { b, agent } = brokerage({ check: () => new Promise((r) => (release = r)) })
    await b.show()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    b.hide()
    // The answer arrives after hide. Row 1 must keep its old status, and three more intervals must
    // bring no second request.
    release({ status: 200, msg: '', data: [w(1, { _withdraw_status: '已到账' })] })
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect([agent.withdrawOrderCheck.mock.calls.length, b.withdrawList.value[0]._withdraw_status]).toEqual([1, '审核中'])
  })

  it('no rows: nothing is polled; a refused summary loads nothing and starts no polling', async () => {
    const { b, agent } = brokerage({ rows: [] })
    await b.show()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // From here the summary fails, so the second show must stop before the list. That is why
    // withdrawList still counts one call, the one from the first show.
    agent.partnertotal.mockImplementation(() => Promise.reject(new Error('x')) as never)
    await b.show()
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect([agent.withdrawOrderCheck.mock.calls.length, agent.withdrawList.mock.calls.length]).toEqual([0, 1])
  })

  // The last column counts the calls to isOpenExtract: a balance below the minimum is refused with
  // a toast before the service is asked.
  it.each([
    ['9.99', '9.99', [BROKERAGE_MIN_MSG], 0],
    ['missing', '', [BROKERAGE_MIN_MSG], 0],
    ['10.00', '10.00', [], 1],
  ])('"提现" with %s', async (_n, now_money, toasts, asked) => {
    // An empty balance reaches the fake as '', because `??` replaces only null and undefined;
    // leaving the option out would give 25.00.
    const { b, agent } = brokerage({ now_money })
    await b.show()
    await b.withdraw()
    expect([host.toasts.map((t) => t.title), agent.isOpenExtract.mock.calls.length]).toEqual([toasts, asked])
    b.hide()
  })
})

describe('withdrawal form', () => {
  // `below` sets the page under the form: either the brokerage screen or the centre directly. The
  // stack is built first and the log emptied after, so only the form's own navigation is recorded.
  function form(answer: () => Promise<Envelope<AgentWithdrawRep>>, below: string) {
    void host.nav.navigateTo(ROUTE.manageIndex)
    if (below === ROUTE.manageBrokerage) void host.nav.navigateTo(ROUTE.manageBrokerage)
    void host.nav.navigateTo(ROUTE.manageApplyFor)
    host.navLog.length = 0
    const agent = {
      withdrawConfirm: vi.fn(() =>
        env({
          now_money: '350.00',
          bank_name: '招商银行',
          bank_address: '上海分行',
          bank_code: '6225880012345678',
          cardholder_name: '张三',
          cardholder_phone: '13800000000',
        }),
      ),
      withdraw: vi.fn(answer),
    }
    const f = useApplyFor(host, { agent } as unknown as Api)
    return { f, agent }
  }

  it.each([
    ['from the brokerage screen: back to it', ROUTE.manageBrokerage, { op: 'navigateBack', delta: 1 }],
    ['from the centre: replaced by the brokerage screen', ROUTE.manageIndex, { op: 'redirectTo', url: ROUTE.manageBrokerage }],
  ] as const)('created %s', async (_n, below, nav) => {
    const { f, agent } = form(() => env({ is_gaodeng_auth: 1, url: '', order_id: 9 }), below)
    await f.open()
    // Typed 400 against a balance of 350.00, the amount becomes '350' on blur, and that is what
    // the request must carry.
    f.typePrice('400')
    f.blurPrice()
    await f.submit()
    // The second submit, made while the first one's toast and navigation are pending, must send
    // nothing: the calls below hold exactly one entry.
    await f.submit()
    expect(agent.withdraw.mock.calls).toEqual([[expect.objectContaining({ amount: '350', bank_code: '6225880012345678' })]])
    await vi.advanceTimersByTimeAsync(TOAST_AFTER_MS)
    expect([host.toasts.map((t) => t.title), host.navLog, f.disabled.value]).toEqual([['提交成功'], [], true])
    // Both delays count from the submit, so only the difference is left to run. The form stays
    // disabled until it has navigated away.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS - TOAST_AFTER_MS)
    expect([host.navLog, f.disabled.value]).toEqual([[nav], false])
  })

  it('not verified: the toast and at once the signing page instead of the form', async () => {
    const { f } = form(() => env({ is_gaodeng_auth: 0, url: 'https://sign.example/x', order_id: null }), ROUTE.manageIndex)
    await f.open()
    f.typePrice('100')
    await f.submit()
    // No timer has been advanced, so the toast and the signing page must come at once, with the
    // form hidden and no navigation yet.
    expect([host.toasts.map((t) => t.title), f.isShowWeb.value, host.webviews.map((v) => v.url), f.disabled.value, host.navLog]).toEqual([
      ['请先完成认证后重新提现'],
      false,
      ['https://sign.example/x'],
      false,
      [],
    ])
    // leaving the signing page leaves the form
    host.webviews[0].onClose?.()
    expect(host.navLog).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['refused', () => Promise.reject(new Error('x'))],
    ['a 300 notice', () => env({ is_gaodeng_auth: 1, url: '', order_id: null }, 300, '余额不足')],
  ])('%s: the form keeps its fields and may be sent again', async (_n, answer) => {
    // The two rows return differently typed promises; the cast brings them to the one type that
    // `form` takes.
    const { f, agent } = form(answer as () => Promise<Envelope<AgentWithdrawRep>>, ROUTE.manageIndex)
    await f.open()
    f.typePrice('100')
    await f.submit()
    // Runs past the moment when a successful submit would have left, so a navigation scheduled by
    // mistake would be caught.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_MS)
    expect([f.price.value, f.bank.value.cardholder_name, f.isShowWeb.value, host.navLog, host.loadingLog]).toEqual([
      '100',
      '张三',
      true,
      [],
      ['正在提交申请', null],
    ])
    // The second request proves that the failed attempt did not leave the form locked.
    await f.submit()
    expect(agent.withdraw).toHaveBeenCalledTimes(2)
  })

  // The first two rows retype the bank name already loaded, so the amount alone is at fault. The
  // third has a valid amount and a field of blanks only, which counts as empty.
  it.each([
    ['no amount', '', 'bank_name', '招商银行'],
    ['amount 0', '0', 'bank_name', '招商银行'],
    ['a bank field empty', '100', 'bank_address', '  '],
  ] as const)('incomplete (%s): "请检查后提交" and nothing sent', async (_n, amount, field, value) => {
    const { f, agent } = form(() => env({ is_gaodeng_auth: 1, url: '', order_id: 1 }), ROUTE.manageIndex)
    await f.open()
    f.typePrice(amount)
    f.typeBank(field, value)
    await f.submit()
    expect([host.toasts.map((t) => t.title), agent.withdraw.mock.calls.length]).toEqual([['请检查后提交'], 0])
  })
})
