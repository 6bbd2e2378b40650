/*
 * Checks the paged promoter lists through the income and hotel reports, with a fake service that
 * either slices a known set of rewards or answers when the case tells it to. Every page change or
 * selector goes through the query, which is sent with the request, so most cases compare the
 * recorded queries with the list and count that end up on screen. The remaining cases cover the
 * page arithmetic and the mark on a promoter's own invitations.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import { pageCount } from '../usePaged'
import { ownMark, useHotels, useIncome } from './useReports'

const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ status: 200, msg: '', data })

/** A service holding `total` rewards, answering pages of them. */
function incomeService(total: number) {
  // Names run from u1, so a name tells its place: with 41 rewards and a limit of 20, page 3 is the
  // slice from 40 and holds u41 alone.
  const all = Array.from({ length: total }, (_, i) => ({ name: `u${i + 1}`, add_time: '2026-12-24', income_price: '1.00' }))
  return {
    userData: vi.fn(() => ok({ sum_balance: '41.00' })),
    incomeList: vi.fn((q: { page: number; limit: number }) => ok({ list: all.slice((q.page - 1) * q.limit, q.page * q.limit), count: total })),
  }
}

describe('promoter reports', () => {
  it.each([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [41, 3],
  ])('%d entries make %d pages', (count, pages) => {
    expect(pageCount(count)).toBe(pages)
  })

  it('41 entries: three pages, the third holds one; no next on the last, no previous on the first', async () => {
    const p = incomeService(41)
    const r = useIncome({ promoter: p } as unknown as Api)
    await r.show()
    expect([r.pages.value, r.hasPrev.value, r.hasNext.value, r.list.value.length]).toEqual([3, false, true, 20])
    await r.next()
    await r.next()
    expect([r.query.value.page, r.list.value.map((e) => e.name), r.hasNext.value]).toEqual([3, ['u41'], false])
    await r.next()
    // Three calls are show() and two next(); the last next() sends nothing because page 3 of 3 has
    // no successor.
    expect(p.incomeList).toHaveBeenCalledTimes(3)
    // shown again after a screen on top: the same page is loaded again
    await r.show()
    expect(p.incomeList.mock.lastCall?.[0]).toMatchObject({ page: 3 })
  })

  it('a selector goes back to page 1 and the other selector keeps its value', async () => {
    const p = incomeService(41)
    const r = useIncome({ promoter: p } as unknown as Api)
    await r.show()
    await r.next()
    // Chosen from page 2, so the page 1 in the recorded query comes from the selector and not from
    // the start.
    await r.choose('income_key', 2)
    await r.choose('date_key', 2)
    expect(p.incomeList.mock.calls.slice(-2).map((c) => c[0])).toEqual([
      { page: 1, limit: 20, income_key: 2, date_key: 0 },
      { page: 1, limit: 20, income_key: 2, date_key: 2 },
    ])
  })

  it('a late reply for an earlier query does not land over the newer one', async () => {
    // Holds the resolver of each request in call order, so the replies can be given in any order.
    const answers: Array<(v: Envelope) => void> = []
    const hotelList = vi.fn(() => new Promise<Envelope>((res) => answers.push(res)))
    const r = useHotels({ promoter: { hotelList, userData: () => ok({}) } } as unknown as Api)
    const first = r.load()
    const second = r.choose('hotel_status', 1)
    // The newer request is answered first; the reply to the older one, with 30 entries, must then
    // be dropped.
    answers[1]({ status: 200, msg: '', data: { list: [{ id: 2 }], count: 1 } })
    answers[0]({ status: 200, msg: '', data: { list: [{ id: 1 }], count: 30 } })
    await Promise.all([first, second])
    expect([r.list.value.map((h) => h.id), r.count.value]).toEqual([[2], 1])
  })

  it('a rejected list keeps the list and pager as they were', async () => {
    let fail = false
    // 25 entries make two pages, so next() does send a request, and fail is read when it is made.
    const hotelList = vi.fn(() => (fail ? Promise.reject({ status: 400 }) : ok({ list: [{ id: 1 }], count: 25 })))
    const r = useHotels({ promoter: { hotelList, userData: () => ok({}) } } as unknown as Api)
    await r.open()
    fail = true
    await r.next()
    expect([r.list.value.map((h) => h.id), r.count.value]).toEqual([[1], 25])
  })

  it.each([
    [1, 1, true],
    [1, 0, false],
    [0, 1, false],
    [undefined, 1, false],
  ])('user_type %j, my_invite %j: marked %s', (t, m, want) => {
    // A missing user_type becomes NaN, which equals no number, so nothing is marked.
    expect(ownMark(t, m)).toBe(want)
  })
})
