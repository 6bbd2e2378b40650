/*
 * Checks the wallet's balance text and the paging of its record against a scripted service that
 * cuts pages out of a chosen total. Each test calls show() first, which asks for the balance and
 * then for page 1; reachBottom() continues from there. The number and arguments of the
 * cashbackBill calls show whether a page was requested, repeated or skipped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { balanceText, useWallet } from './useWallet'

/**
 * The ids run on from `from`, so entries(21, 20) carries 21 to 40 and a list of ids reveals a
 * lost, doubled or misplaced page.
 */
const entries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, hotel_name: `酒店${from + i}`, add_time: '2025-06-01 20:00', amount: '5.00' }))

/** A record of `total` entries served 20 at a time. */
function scripted(total: number, balance: unknown = { now_money: '12.50', res_time: '' }) {
  const cashbackBalance = vi.fn(() => Promise.resolve({ status: 200, msg: '', data: balance }))
  const cashbackBill = vi.fn((f: { page: number; limit: number }) => {
    const from = (f.page - 1) * f.limit
    // With 45 entries page 3 starts after 40 and gets min(20, 5) = 5 of them. Past the end the
    // difference is negative, and max(0, …) turns it into an empty page.
    return Promise.resolve({ status: 200, msg: '', data: { count: total, list: entries(from + 1, Math.max(0, Math.min(f.limit, total - from))) } })
  })
  return { api: { user: { cashbackBalance, cashbackBill } } as unknown as Api, cashbackBalance, cashbackBill }
}

let host: TestingHost
beforeEach(() => {
  host = createTestingHost(ROUTES)
})

describe('balance', () => {
  // Missing values and every form of zero give "0.00". Anything else is passed on without rounding
  // or padding, so 3.5 stays "3.5".
  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['12.50', '12.50'],
    [3.5, '3.5'],
  ])('now_money %j shows %s', (v, text) => {
    expect(balanceText(v)).toBe(text)
  })

  it('takes the balance and the time it becomes usable', async () => {
    const { api } = scripted(0, { now_money: '8.00', res_time: '2025-07-01' })
    const w = useWallet(host, api)
    await w.show()
    expect(w.balance.value).toBe('8.00')
    expect(w.resTime.value).toBe('2025-07-01')
  })

  it('a refused balance keeps the previous values and does not reload the record', async () => {
    const { api, cashbackBalance, cashbackBill } = scripted(3)
    const w = useWallet(host, api)
    await w.show()
    cashbackBalance.mockImplementation(() => Promise.reject({ status: 400, msg: '失败' }))
    await w.show()
    expect(w.balance.value).toBe('12.50')
    expect(w.list.value).toHaveLength(3)
    // The single call belongs to the first show(); the second one returned before loadBill.
    expect(cashbackBill).toHaveBeenCalledTimes(1)
  })
})

describe('record', () => {
  it('loads 45 entries in pages of 20, 20 and 5, then asks no more', async () => {
    const { api, cashbackBill } = scripted(45)
    const w = useWallet(host, api)
    await w.show()
    await w.reachBottom()
    await w.reachBottom()
    // The list holds 45 of 45 entries here, so this call returns without a request.
    await w.reachBottom()
    expect(cashbackBill.mock.calls.map((a) => a[0])).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
      { page: 3, limit: 20 },
    ])
    expect(w.list.value.map((e) => e.id)).toEqual(entries(1, 45).map((e) => e.id))
  })

  it('coming back starts again from page 1', async () => {
    const { api, cashbackBill } = scripted(45)
    const w = useWallet(host, api)
    await w.show()
    await w.reachBottom()
    await w.show()
    expect(cashbackBill.mock.calls.at(-1)?.[0]).toEqual({ page: 1, limit: 20 })
    // Page 1 replaces the list instead of being appended to the 40 entries loaded before.
    expect(w.list.value).toHaveLength(20)
  })

  it('asks one page at a time while scrolling fast', async () => {
    const { api, cashbackBill } = scripted(45)
    const w = useWallet(host, api)
    await w.show()
    // The first call sets loadingBill before it waits for anything, so the second finds it set and
    // returns. The two expected requests are page 1 from show() and page 2.
    await Promise.all([w.reachBottom(), w.reachBottom()])
    expect(cashbackBill).toHaveBeenCalledTimes(2)
  })

  it('stops at a page without entries even when the total promised more', async () => {
    const { api, cashbackBill } = scripted(20)
    // The total of 30 stays above the 20 entries held, so the length check alone would keep
    // asking; the empty page 2 sets `exhausted`, which stops the next call.
    cashbackBill.mockImplementation((f: { page: number; limit: number }) =>
      Promise.resolve({ status: 200, msg: '', data: { count: 30, list: f.page === 1 ? entries(1, 20) : [] } }),
    )
    const w = useWallet(host, api)
    await w.show()
    await w.reachBottom()
    await w.reachBottom()
    expect(cashbackBill).toHaveBeenCalledTimes(2)
  })

  // The second row resolves and even carries five entries, yet it must count as a failure because
  // its status is not 200.
  it.each<[string, () => Promise<unknown>]>([
    ['refused', () => Promise.reject({ status: 400, msg: '失败' })],
    ['answered with another status', () => Promise.resolve({ status: 300, msg: '', data: { count: 5, list: entries(1, 5) } })],
  ])('a record %s shows as empty', async (_name, answer) => {
    const { api, cashbackBill } = scripted(45)
    const w = useWallet(host, api)
    await w.show()
    // Swapped in after page 1 has filled the list, so the empty result proves that a failed later
    // page clears what was already shown.
    cashbackBill.mockImplementation(answer as never)
    await w.reachBottom()
    expect(w.count.value).toBe(0)
    expect(w.list.value).toEqual([])
  })
})
