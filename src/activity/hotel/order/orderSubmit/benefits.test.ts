/*
 * Checks the benefit rules as data tables: named states and named actions are crossed to test each
 * change, and the same states are then paired with price records to test request fields, row
 * texts, the voucher sheet and the fee sheet line. The states are shared between cases, so the
 * functions under test must return new objects and leave their argument alone. Expected amounts
 * are compared as the strings the price record holds, without parsing.
 */
import { describe, expect, it } from 'vitest'
import type { OrderCoupon, PriceRecord } from '@contract/booking'
import {
  NO_BENEFITS,
  activeCount,
  balanceAmount,
  balanceLocked,
  benefitFields,
  chooseCoupon,
  chooseVoucher,
  couponRowText,
  feeDiscount,
  setBalance,
  voucherChoices,
  voucherRowText,
  type Benefits,
} from './benefits'
import { priceRecord } from './fixtures'

/**
 * Only these two amounts are set here. The 12.50, 20.00 and 30.00 expected further down come from
 * the defaults of `priceRecord`, so changing those defaults breaks these tables.
 */
const price = (over: Partial<PriceRecord> = {}): PriceRecord => priceRecord({ pay_price: '368.00', coupon_amount: '15.00', ...over })

// Short names for the benefit states.
const STATES: Record<string, Benefits> = {
  none: { ...NO_BENEFITS },
  c7: { ...NO_BENEFITS, couponId: 7, couponMark: 7 },
  c8: { ...NO_BENEFITS, couponId: 8, couponMark: 8 },
  hotel: { ...NO_BENEFITS, hotel: 1 },
  ent: { ...NO_BENEFITS, enterprise: 1 },
  bal: { ...NO_BENEFITS, balance: true },
}
type S = keyof typeof STATES

const ACTIONS: Record<string, (b: Benefits) => Benefits> = {
  'coupon 7': (b) => chooseCoupon(b, 7),
  'coupon 8': (b) => chooseCoupon(b, 8),
  // The voucher actions ignore the state before, so choosing the same voucher twice keeps it on,
  // whereas a repeated coupon is cleared.
  hotel: () => chooseVoucher('hotel'),
  enterprise: () => chooseVoucher('enterprise'),
  tick: (b) => setBalance(b, true),
  untick: (b) => setBalance(b, false),
}
/**
 * String keys keep their insertion order, which ties each action to its matrix column; a new
 * action needs a new entry at the same position in every row.
 */
const ACTION_NAMES = Object.keys(ACTIONS)

// Rows: the state before; columns: the actions in ACTION_NAMES order.
const MATRIX: Record<Exclude<S, 'c8'>, S[]> = {
  //      coupon 7 coupon 8 hotel    enterprise tick   untick
  none: ['c7', 'c8', 'hotel', 'ent', 'bal', 'none'],
  c7: ['none', 'c8', 'hotel', 'ent', 'bal', 'c7'],
  hotel: ['c7', 'c8', 'hotel', 'ent', 'bal', 'hotel'],
  ent: ['c7', 'c8', 'hotel', 'ent', 'bal', 'ent'],
  bal: ['c7', 'c8', 'hotel', 'ent', 'bal', 'none'],
}

describe('benefit changes', () => {
  // Five states by six actions give 30 cases. Row `c7` at index 0 becomes "coupon 7" leading to
  // `none`: the repeated choice clears the coupon.
  const rows = Object.entries(MATRIX).flatMap(([from, tos]) => tos.map((to, i) => ({ from: from as S, action: ACTION_NAMES[i], to })))
  it.each(rows)('$from then $action gives $to, with one benefit at most', ({ from, action, to }) => {
    const next = ACTIONS[action](STATES[from])
    expect(next).toEqual(STATES[to])
    expect(activeCount(next)).toBeLessThanOrEqual(1)
  })

  // Ids are compared as strings, so 7 and "7" match; a strict comparison would select "7" afresh
  // instead of clearing it.
  it('knows the chosen coupon again when the service sends its id as text', () => {
    expect(chooseCoupon({ ...NO_BENEFITS, couponId: 7, couponMark: 7 }, '7')).toEqual(STATES.none)
  })

  it('keeps one benefit over any run of changes', () => {
    let b: Benefits = { ...NO_BENEFITS }
    // Passes through bal, c7, hotel, c8, none, ent, bal, hotel, hotel, c7. The second "coupon 8"
    // clears the first, and "untick" leaves the voucher on because the balance is already off.
    const run = ['tick', 'coupon 7', 'hotel', 'coupon 8', 'coupon 8', 'enterprise', 'tick', 'hotel', 'untick', 'coupon 7']
    for (const a of run) {
      b = ACTIONS[a](b)
      expect(activeCount(b)).toBeLessThanOrEqual(1)
      expect(b.couponMark).toBe(b.couponId)
    }
    expect(b).toEqual(STATES.c7)
  })
})

describe('fields sent for the benefits', () => {
  // The previous price matters only while the balance is on: its amount is passed on as "12.50",
  // and without a price the request still asks for the balance, with amount 0.
  it.each([
    ['none', price(), { use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 0, use_cashback: 0, couponId: '' }],
    ['c7', price(), { use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 0, use_cashback: 0, couponId: 7 }],
    ['hotel', price(), { use_enterprise_coupon: 0, use_hotel_coupon: 1, is_yue_pay: 0, use_cashback: 0, couponId: '' }],
    ['ent', price(), { use_enterprise_coupon: 1, use_hotel_coupon: 0, is_yue_pay: 0, use_cashback: 0, couponId: '' }],
    ['bal', price(), { use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 1, use_cashback: '12.50', couponId: '' }],
    ['bal', null, { use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 1, use_cashback: 0, couponId: '' }],
  ] as const)('%s with the previous price %j', (s, previous, fields) => {
    expect(benefitFields(STATES[s], previous)).toEqual(fields)
  })
})

describe('benefit rows', () => {
  const coupons: OrderCoupon[] = [
    { id: 7, coupon_title: '满300减15', end_time: '2025-06-30' },
    { id: 8, coupon_title: '立减10元', end_time: '2025-07-31' },
  ]

  it.each([
    ['none', [], '无可用优惠券'],
    ['none', coupons, '优惠券可用'],
    ['c7', coupons, '满300减15'],
    ['c8', coupons, '立减10元'],
    // a chosen coupon that the newest list no longer holds
    ['c7', coupons.slice(1), ''],
    ['c7', [], ''],
    ['hotel', coupons, '优惠券可用'],
  ] as const)('coupon row for %s over %j reads %j', (s, list, text) => {
    expect(couponRowText(STATES[s], list)).toBe(text)
  })

  // One offer is switched off with `false` and the other with 0, so both spellings of "off" are
  // covered.
  const offers = {
    both: price(),
    enterprise: price({ is_hotel_open: false }),
    hotel: price({ is_enterprise_open: 0 }),
    neither: price({ is_hotel_open: false, is_enterprise_open: false }),
  }
  // A chosen voucher keeps its text while either offer is open, even if its own is withdrawn; only
  // when both are closed does the row stop naming it.
  it.each([
    ['none', 'both', '抵用金可用'],
    ['hotel', 'both', '使用酒店抵用金'],
    ['ent', 'both', '使用企业抵用金'],
    ['bal', 'both', '抵用金可用'],
    ['c7', 'hotel', '抵用金可用'],
    ['hotel', 'enterprise', '使用酒店抵用金'],
    ['ent', 'hotel', '使用企业抵用金'],
    ['none', 'neither', '未参与抵用金活动'],
    ['hotel', 'neither', '未参与抵用金活动'],
  ] as const)('voucher row for %s with %s offered reads %s', (s, offer, text) => {
    expect(voucherRowText(STATES[s], offers[offer])).toBe(text)
  })

  it('voucher row before any price reads as not offered', () => {
    expect(voucherRowText(STATES.none, null)).toBe('未参与抵用金活动')
  })

  it.each([
    [
      'both',
      [
        ['企业抵用金', '可用20.00元'],
        ['酒店抵用金', '可用30.00元'],
      ],
    ],
    ['enterprise', [['企业抵用金', '可用20.00元']]],
    ['hotel', [['酒店抵用金', '可用30.00元']]],
    ['neither', []],
  ] as const)('voucher sheet with %s offered', (offer, entries) => {
    expect(voucherChoices(offers[offer]).map((c) => [c.name, c.subname])).toEqual(entries)
  })

  // A closed offer gives amount 0 even though the record still carries 12.50.
  it.each([
    [price(), 'none', '12.50', false],
    [price({ is_cashback_open: false }), 'none', 0, true],
    [price({ is_cashback_open: false }), 'c7', 0, true],
    // already on: it can still be turned off
    [price({ is_cashback_open: false }), 'bal', 0, false],
    [null, 'none', 0, true],
  ] as const)('balance with %j and %s: amount %j, locked %j', (p, s, amount, locked) => {
    expect(balanceAmount(p)).toBe(amount)
    expect(balanceLocked(STATES[s], p)).toBe(locked)
  })
})

describe('fee sheet discount', () => {
  it.each([
    ['hotel', '使用酒店抵用金', '30.00'],
    ['ent', '使用企业抵用金', '20.00'],
    ['bal', '使用余额', '12.50'],
    ['c7', '使用优惠券', '15.00'],
    ['none', '未使用优惠', '0.00'],
  ] as const)('%s shows %s %s', (s, label, amount) => {
    expect(feeDiscount(STATES[s], price())).toEqual({ label, amount })
  })

  // The change functions never produce these double states, so they are built by hand to pin the
  // order hotel, enterprise, balance, coupon.
  it.each([
    [{ hotel: 1, balance: true }, '使用酒店抵用金'],
    [{ enterprise: 1, couponId: 7 }, '使用企业抵用金'],
    [{ balance: true, couponId: 7 }, '使用余额'],
  ] as const)('takes the first line that holds for %j', (over, label) => {
    expect(feeDiscount({ ...NO_BENEFITS, ...over }, price()).label).toBe(label)
  })

  // This "0.00" is a fixed text, not read from the price; a chosen benefit without a price would
  // show an empty amount.
  it('shows "0.00" with no benefit even before a price has come', () => {
    expect(feeDiscount(STATES.none, null)).toEqual({ label: '未使用优惠', amount: '0.00' })
  })
})
