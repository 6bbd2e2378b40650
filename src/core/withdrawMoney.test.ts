/*
 * Checks the withdrawal rules as pure functions, with no host or service behind them. An amount
 * goes through normaliseWithdrawal and its changePrice on to estimateText, so clamping and
 * displayed text are tested together; the entry rule is tested on its own.
 */
import { describe, expect, it } from 'vitest'
import { estimateText, normaliseWithdrawal, positiveAmount, withdrawalEntryRefusal } from './withdrawMoney'

describe('withdrawal amount once the field loses focus', () => {
  it.each([
    // balance, typed, amount, estimate shown
    ['5000', '2000', '1000', '935'],
    ['30.50', '55', '30', '28.05'],
    ['25.50', '500', '20', '18.7'],
    ['5000', '7', '0', '0'],
    ['10.00', '10', '10', '9.35'],
    ['5000', '200', '200', '187'],
    ['5000', '999.99', '990', '925.65'],
    // no balance known: only the cap and the tens apply
    ['', '1234', '1000', '935'],
    [undefined, '45', '40', '37.4'],
  ])('balance %s, typed %s → %s, estimate %s', (balance, typed, price, estimate) => {
    // Balance 30.50 with 55 typed: 5500 fen clamps to 3050, drops to 3000, and 3000 − 195 = 2805
    // reads as 28.05.
    const n = normaliseWithdrawal(typed, balance)
    expect([n.price, estimateText(n.changePrice)]).toEqual([price, estimate])
  })

  it('an empty field stays empty and shows the estimate 0', () => {
    const n = normaliseWithdrawal('', '5000')
    expect([n.price, estimateText(n.changePrice), positiveAmount(n.price)]).toEqual(['', '0', false])
  })

  it('an amount rounded down to 0 leaves the form incomplete', () => {
    // 7 yuan is 700 fen, less than one step of 1000, so it falls to 0; 17 keeps 10.
    expect(positiveAmount(normaliseWithdrawal('7', '100').price)).toBe(false)
    expect(positiveAmount(normaliseWithdrawal('17', '100').price)).toBe(true)
  })
})

describe('the rule before the form opens', () => {
  it.each([
    [0, '您的可提现余额为0'],
    ['', '您的可提现余额为0'],
    ['0.00', '您的可提现余额为0'],
    ['9.99', '最低提现金额10元'],
    [9.99, '最低提现金额10元'],
    ['10.00', undefined],
    [10, undefined],
    ['250.50', undefined],
    // the record has not arrived: the form loads its own balance
    [undefined, undefined],
  ])('balance %j → %s', (balance, refusal) => {
    expect(withdrawalEntryRefusal(balance)).toBe(refusal)
  })
})
