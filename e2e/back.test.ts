// Journey: the back gesture over the WeChat Pay sheet. The cashier closes under it; what it
// showed goes with it, the order waits unpaid on the trips tab, and it is paid from there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshots } from './harness'
import { screen, screenMounted, tab, toast } from './app'
import { ROUTE } from '../src/core/routes'
import {
  QUICK_QUOTES,
  bookRoom,
  fillGuest,
  openFirstQuotation,
  openHomeLoggedIn,
  pickPlaceByHand,
  placeBid,
  startLoggedIn,
  submitOrder,
  type CreatedOrder,
  type LoggedIn,
} from './steps'

describe('the back gesture at the cashier', () => {
  let j: LoggedIn
  let page: Page
  let order: CreatedOrder
  const shots = screenshots('back')
  const shot = (step: string) => shots.shot(page, step)

  beforeAll(async () => {
    j = await startLoggedIn({ ...QUICK_QUOTES, KAVELO_SIM_CONFIRM_ODDS: '1', KAVELO_SIM_CONFIRM_MS: '500' })
    page = j.page
  })

  afterAll(async () => {
    await j?.close()
  })

  it('reaches the cashier with a new order', async () => {
    await openHomeLoggedIn(page, j.login.token, shot)
    await pickPlaceByHand(page, shot)
    await placeBid(page, shot)
    const q = await openFirstQuotation(page, shot)
    const booked = await bookRoom(page, shot, q)
    await fillGuest(page, shot, '韩梅梅', '13900001111')
    order = await submitOrder(page, shot, booked.price)
    expect(j.errors.list).toEqual([])
  })

  it('goes back from the WeChat Pay sheet to a screen that answers, without "正在支付..." over it', async () => {
    const cashier = screen(page, ROUTE.orderPay)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const sheet = page.locator('.kv-paysheet.van-popup:visible')
    await sheet.getByText('微信支付（沙箱）', { exact: true }).waitFor()
    await shot('sheet-open')

    await page.goBack()
    await page.locator(`.kv-page[data-route="${ROUTE.orderPay}"]`).waitFor({ state: 'detached' })
    await sheet.waitFor({ state: 'hidden' })
    const list = await screenMounted(page, ROUTE.quotationList)
    await toast(page).filter({ hasText: '正在支付...' }).waitFor({ state: 'hidden', timeout: 3000 })
    await shot('back-at-the-list')
    // taps reach the screen: its back arrow goes home, the trips tab opens
    await list.locator('.kv-bar__back').tap()
    await screenMounted(page, ROUTE.home)
    await tab(page, '行程').tap()
    const trips = await screenMounted(page, ROUTE.trips)
    await trips.locator('.oitem').first().getByRole('button', { name: '去支付' }).waitFor()
    await shot('unpaid-on-trips')
    expect(j.errors.list).toEqual([])
  })

  it('pays the order from the trips tab afterwards', async () => {
    await screen(page, ROUTE.trips).locator('.oitem').first().getByRole('button', { name: '去支付' }).tap()
    const unpaid = await screenMounted(page, ROUTE.orderFailed)
    expect(new URL(page.url()).searchParams.get('type')).toBe('unpaid')
    await unpaid.getByRole('button', { name: '立即支付' }).tap()
    const cashier = await screenMounted(page, ROUTE.orderPay)
    expect(new URL(page.url()).searchParams.get('orderId')).toBe(order.key)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const sheet = page.locator('.kv-paysheet.van-popup:visible')
    await sheet.getByText('微信支付（沙箱）', { exact: true }).waitFor()
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await toast(page).filter({ hasText: '支付成功' }).waitFor()
    await screenMounted(page, ROUTE.orderConfirm)
    await shot('paid')
    expect(j.errors.list).toEqual([])
  })
})
