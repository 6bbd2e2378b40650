/*
 * Exercises the coupon screen's tabs with a service whose list depends on the state asked for, so
 * each list shows which request it came from. Besides plain switching, the tests cover a reply
 * that arrives after its tab was left and a request that fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { useCoupon } from './useCoupon'

/**
 * The id carries the state: 0, 1 and 2 give ids 1, 11 and 21.
 */
const listOf = (state: number) => [{ id: state * 10 + 1, coupon_title: `券${state}`, end_time: '2025-12-31' }]

function scripted() {
  const usableCoupon = vi.fn((f: { status: number }) => Promise.resolve({ status: 200, msg: '', data: { list: listOf(f.status) } }))
  return { api: { user: { usableCoupon } } as unknown as Api, usableCoupon }
}

let host: TestingHost
beforeEach(() => {
  host = createTestingHost(ROUTES)
})

describe('coupon lists', () => {
  it('opens on "未使用" and asks again each time another tab is chosen; the chosen tab sends nothing', async () => {
    const { api, usableCoupon } = scripted()
    const c = useCoupon(host, api)
    await c.load()
    expect(c.couponList.value).toEqual(listOf(0))
    await c.selectTab(2)
    expect(c.couponList.value).toEqual(listOf(2))
    await c.selectTab(2)
    await c.selectTab(0)
    // Four steps, three requests: the second tap on tab 2 sends nothing, while returning to tab 0
    // loads it afresh.
    expect(usableCoupon.mock.calls.map((a) => a[0])).toEqual([{ status: 0 }, { status: 2 }, { status: 0 }])
    expect(c.loading.value).toBe(false)
  })

  it('empties the list at once on a tab change and drops the reply of the tab left', async () => {
    const { api, usableCoupon } = scripted()
    const c = useCoupon(host, api)
    await c.load()
    let release!: (v: unknown) => void
    // Holds back only the next reply. The request goes out within selectTab itself, so release is
    // already assigned when the test uses it.
    usableCoupon.mockImplementationOnce(() => new Promise((r) => (release = r)) as never)
    const slow = c.selectTab(1)
    // Checked before anything is awaited: the old coupons must not stand under the new tab.
    expect(c.couponList.value).toEqual([])
    expect(c.loading.value).toBe(true)
    await c.selectTab(2)
    // Tab 1's reply arrives last, after tab 2's list is in place, and must not overwrite it.
    release({ status: 200, msg: '', data: { list: listOf(1) } })
    await slow
    expect(c.activeIndex.value).toBe(2)
    expect(c.couponList.value).toEqual(listOf(2))
  })

  it("a lost list keeps the indicator until another tab's list arrives", async () => {
    const { api, usableCoupon } = scripted()
    usableCoupon.mockImplementationOnce(() => Promise.reject('请求失败'))
    const c = useCoupon(host, api)
    await c.load()
    // Only the first request is scripted to fail, so the switch below gets a normal reply and ends
    // the indicator.
    expect(c.loading.value).toBe(true)
    await c.selectTab(1)
    expect(c.loading.value).toBe(false)
    expect(c.couponList.value).toEqual(listOf(1))
  })

  it('"去使用" switches to the home tab; the rules dialog opens and closes', () => {
    const c = useCoupon(host, scripted().api)
    c.useCoupon()
    expect(host.navLog).toEqual([{ op: 'switchTab', url: '/pages/hotel/index' }])
    c.openRules()
    expect(c.show.value).toBe(true)
    expect(c.content.value).toBe('每笔订单仅可使用一张优惠券，不可与其他优惠券叠加使用，请在有效期内使用')
    c.closeRules()
    expect(c.show.value).toBe(false)
  })
})
