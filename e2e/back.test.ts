// Journey: the back gesture over a sheet closes the sheet, not the screen under it. Over the
// submission screen's fees the guest typed in stays; over the WeChat Pay sheet the payment is
// given up as by its cancel button, the order waits unpaid on the trips tab and is paid from
// there. Back from the cashier itself leaves it, taking what it showed along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshots } from './harness'
import { screen, screenMounted, toast } from './app'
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
    // the fees' sheet: back closes it, the screen and what was typed into it stay
    const sub = screen(page, ROUTE.orderSubmit)
    await sub.getByRole('button', { name: /^费用明细/ }).tap()
    const fees = page.locator('.fee-sheet.van-popup:visible')
    await fees.getByText('费用明细', { exact: true }).waitFor()
    await page.goBack()
    await fees.waitFor({ state: 'hidden' })
    expect(await sub.isVisible()).toBe(true)
    expect(await sub.getByPlaceholder('请填写入住人姓名').inputValue()).toBe('韩梅梅')
    await shot('fees-closed-by-back')
    order = await submitOrder(page, shot, booked.price)
    expect(j.errors.list).toEqual([])
  })

  it('closes the WeChat Pay sheet on the back gesture and gives the payment up at the cashier, which then lets the order wait on the trips tab', async () => {
    const cashier = screen(page, ROUTE.orderPay)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const sheet = page.locator('.kv-paysheet.van-popup:visible')
    await sheet.getByText('微信支付（沙箱）', { exact: true }).waitFor()
    await shot('sheet-open')

    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // still at the cashier, which answers a payment given up as it always does
    await toast(page).filter({ hasText: '支付失败' }).waitFor()
    await expect.poll(() => new URL(page.url()).searchParams.get('orderId')).toBe(order.key)
    expect(await cashier.isVisible()).toBe(true)
    await toast(page).filter({ hasText: '正在支付...' }).waitFor({ state: 'hidden', timeout: 3000 })
    await shot('sheet-closed-by-back')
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
    // back from the cashier itself, with nothing over it, leaves it (the unpaid screen gave
    // it its place): the trips tab again
    await screenMounted(page, ROUTE.orderPay)
    await page.goBack()
    await page.locator(`.kv-page[data-route="${ROUTE.orderPay}"]`).waitFor({ state: 'detached' })
    await screenMounted(page, ROUTE.trips)
    await screen(page, ROUTE.trips).locator('.oitem').first().getByRole('button', { name: '去支付' }).tap()
    await (await screenMounted(page, ROUTE.orderFailed)).getByRole('button', { name: '立即支付' }).tap()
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
