// Steps that several journeys take on the way to what they are about: opening the app logged
// in, picking a place by hand, bidding, and booking a quotation up to the cashier.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type ApiLogin, type Journey, type Service } from './harness'
import { dialog, screen, screenMounted, storedToken, tab, toast, waitForHome } from './app'
import { ROUTE } from '../src/core/routes'

export const PHONE = '13800138000'

/** Quotes come quickly and from every matching hotel, so the lists are the same each run. */
export const QUICK_QUOTES = {
  KAVELO_SIM_MIN_MS: '0',
  KAVELO_SIM_MAX_MS: '200',
  KAVELO_SIM_LATE_SHARE: '0',
  KAVELO_SIM_QUOTE_ODDS: '1',
}

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Takes a screenshot of the current step. */
export type Shot = (step: string) => Promise<unknown>

/** A service, a browser and a phone page already holding the demo member's login. */
export type LoggedIn = Journey & { login: ApiLogin }

export async function startLoggedIn(env: Record<string, string>, phone = PHONE): Promise<LoggedIn> {
  return (await startJourney({ env, loginAs: phone })) as LoggedIn
}

/** Calls an operation of the service as the logged-in user, from the test's side. */
export async function callApi<T = unknown>(
  svc: Service,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const url = new URL(`${svc.base}/api/${path}`)
  const init: RequestInit = { method, headers: { Authorization: `Bearer ${token}` } }
  if (method === 'GET') {
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
  } else {
    init.headers = { ...init.headers, 'Content-Type': 'application/json' }
    init.body = JSON.stringify(fields)
  }
  const res = await fetch(url, init)
  return (await res.json()) as Envelope<T>
}

/** Moves the service's clock forward (the service must run with KAVELO_SANDBOX_CLOCK=1). */
/** The fields of `order/create` for one room booked by `key` for the guest, with no benefit used. */
export function plainOrderFields(key: string, guest: { name: string; mobile: string }): Record<string, unknown> {
  return {
    key,
    room_num: 1,
    use_enterprise_coupon: 0,
    use_hotel_coupon: 0,
    is_yue_pay: 0,
    use_cashback: 0,
    couponId: '',
    contact_name: guest.name,
    contact_phone: guest.mobile,
    area_code: '86',
  }
}

export async function advanceClock(svc: Service, ms: number): Promise<{ settled: Record<string, number> }> {
  const res = await fetch(`${svc.base}/sandbox/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advance_ms: ms }),
  })
  const env = (await res.json()) as Envelope<{ settled: Record<string, number> }>
  expect(env.status).toBe(200)
  return env.data
}

/** "MM月DD日 - MM月DD日" of tonight's stay by the service's clock (its default zone). */
export function serviceTonight(now = Date.now()): string {
  const day = (ms: number) => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' })
        .formatToParts(ms)
        .map((x) => [x.type, x.value]),
    )
    return `${p.month}月${p.day}日`
  }
  return `${day(now)} - ${day(now + 86_400_000)}`
}

/** The home tab with the stored login, before any position is known. */
export async function openHomeLoggedIn(page: Page, token: string, shot: Shot): Promise<void> {
  await page.goto('/')
  await waitForHome(page)
  expect(await storedToken(page)).toBe(token)
  const home = screen(page, ROUTE.home)
  // Headless, the browser gives no position: the city line says so.
  await home.getByText('定位失败', { exact: true }).waitFor()
  await home.getByRole('button', { name: '我出价 酒店抢' }).waitFor()
  // Tonight is the service's night, whatever day the phone's own zone has reached.
  await expect.poll(() => home.locator('.card__date').innerText()).toBe(`${serviceTonight()}（共1晚）`)
  // The opening animation covers the top for a few seconds.
  await home.locator('.home__gif').waitFor({ state: 'detached', timeout: 10000 })
  await shot('home-no-position')
}

export interface PlaceChoice {
  city: string
  /** What is typed into the search. */
  typed: string
  /** The result tapped. */
  place: string
}

export const PEOPLES_SQUARE: PlaceChoice = { city: '上海', typed: '人民广场', place: '人民广场(地铁站)' }

/** From the home tab's city line: declines locating, picks a hot city and a searched place. */
export async function pickPlaceByHand(page: Page, shot: Shot, choice: PlaceChoice = PEOPLES_SQUARE): Promise<void> {
  await screen(page, ROUTE.home).getByText('定位失败', { exact: true }).tap()
  const cs = await screenMounted(page, ROUTE.citySelect)
  await cs.getByText('热门城市').waitFor()
  await cs.getByPlaceholder('您要住哪里？').waitFor()
  // Locating fails here; the screen then offers the settings, which are declined.
  const ask = dialog(page).filter({ hasText: '您未开启位置权限，是否去设置打开位置权限' })
  await ask.waitFor()
  await shot('no-permission-asked')
  await ask.getByRole('button', { name: '取消' }).tap()
  await ask.waitFor({ state: 'hidden' })
  const declined = toast(page).filter({ hasText: '您取消了授权' })
  await declined.waitFor()
  await declined.waitFor({ state: 'hidden' })
  await cs.getByText('定位失败', { exact: true }).first().waitFor()

  await cs.locator('.cs__chip--city').getByText(choice.city, { exact: true }).tap()
  await cs.locator('.cs__city-name').filter({ hasText: choice.city }).waitFor()
  // The city's stations, schools and hospitals come from the map service.
  const stations = cs.locator('[data-section="train"] .cs__chip')
  await stations.filter({ hasText: choice.place }).waitFor()
  await cs.locator('[data-section="college"] .cs__chip').first().waitFor()
  await cs.locator('[data-section="hospital"] .cs__chip').first().waitFor()
  await shot('city-chosen')

  await cs.getByPlaceholder('您要住哪里？').fill(choice.typed)
  const result = cs.locator('.cs__result').filter({ hasText: choice.place })
  await result.first().waitFor()
  await shot('place-search')
  await result.first().tap()

  await waitForHome(page)
  const home = screen(page, ROUTE.home)
  await home
    .locator('.card__city-text')
    .filter({ hasText: `${choice.city}${choice.place}` })
    .waitFor()
  await expect.poll(() => page.locator(`.kv-page[data-route="${ROUTE.citySelect}"]`).count()).toBe(0)
  await shot('home-with-place')
}

export interface BidChoice {
  bid: number
  star: string
  roomType: string
}

export const THREE_STAR_DOUBLE: BidChoice = { bid: 450, star: '三星/舒适', roomType: '大床房' }

/**
 * Sets the bid, the star class and the room type, bids, and waits for the quotation list
 * of the new inquiry while it is still looking. Returns the inquiry's id.
 */
export async function placeBid(page: Page, shot: Shot, choice: BidChoice = THREE_STAR_DOUBLE): Promise<number> {
  const home = screen(page, ROUTE.home)
  await home.getByPlaceholder('请输入您的出价').fill(String(choice.bid))
  await home.getByText('星级/房型', { exact: true }).tap()
  const picker = page.locator('.picker.van-popup:visible')
  await picker.getByText('（非必选）').first().waitFor()
  await picker.getByText(choice.star, { exact: true }).tap()
  await picker.getByText(choice.roomType, { exact: true }).tap()
  await shot('picker')
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
  await home.locator('.card__star').getByText(choice.star, { exact: true }).waitFor()
  await home.locator('.card__star').getByText(choice.roomType, { exact: true }).waitFor()
  await shot('bid-ready')

  const created = page.waitForResponse((r) => r.url().endsWith('/api/order/inquiry/create_new'))
  await home.getByRole('button', { name: '我出价 酒店抢' }).tap()
  const env = (await (await created).json()) as Envelope<{ inquiry_order_id: number }>
  expect(env.status).toBe(200)
  const inquiryId = Number(env.data.inquiry_order_id)
  expect(inquiryId).toBeGreaterThan(0)

  const list = await screenMounted(page, ROUTE.quotationList)
  expect(new URL(page.url()).searchParams.get('inquiry_order_id')).toBe(String(inquiryId))
  await list.getByText(`我的出价：${choice.bid}元`).waitFor()
  await list.locator('.qlist__req').getByText(choice.star, { exact: true }).waitFor()
  await list.locator('.qlist__req').getByText(choice.roomType, { exact: true }).waitFor()
  // Before the first ask the screen shows that it is looking.
  await list.getByText('Kavelo正在为您匹配酒店').waitFor()
  await shot('matching')
  return inquiryId
}

export interface OpenedQuotation {
  quotationId: number
  hotelName: string
  room: string
  price: string
}

/** Waits for the quotations and opens the first one's sheet, ready for "预订房间". */
export async function openFirstQuotation(page: Page, shot: Shot): Promise<OpenedQuotation> {
  const list = screen(page, ROUTE.quotationList)
  const first = list.locator('.qrow').first()
  await first.waitFor({ timeout: 15000 })
  await shot('quotations')
  const hotelName = (await first.locator('.qrow__hotel').textContent())!.trim()
  const room = (await first.locator('.qrow__room').textContent())!.trim()
  const price = (await first.locator('.qrow__now').textContent())!.trim()
  const info = page.waitForResponse((r) => r.url().includes('/api/order/quotation/info'))
  await first.getByText(hotelName, { exact: true }).tap()
  const quotationId = Number(new URL((await info).url()).searchParams.get('quotation_id'))
  expect(quotationId).toBeGreaterThan(0)
  const sheet = page.locator('.qsheet.van-popup:visible')
  await sheet.locator('.qsheet__hotel-name').getByText(hotelName, { exact: true }).waitFor()
  await sheet.locator('.qsheet__price-num').filter({ hasText: price }).waitFor()
  await sheet.getByRole('button', { name: '预订房间' }).waitFor()
  await shot('quotation-sheet')
  return { quotationId, hotelName, room, price }
}

export interface BookingRecordReply {
  key: string
  room_info: { hotel_name: string; room_name: string; room_num: number }
}

export interface PriceReply {
  total_price: string
  pay_price: string
  coupon_amount: string
}

/** "预订房间" on the open sheet: the submission screen with the booking record and first price. */
export async function bookRoom(page: Page, shot: Shot, q: OpenedQuotation) {
  const record = page.waitForResponse((r) => r.url().endsWith('/api/order/confirm'))
  const priced = page.waitForResponse((r) => r.url().endsWith('/api/order/computed'))
  await page.locator('.qsheet.van-popup:visible').getByRole('button', { name: '预订房间' }).tap()
  const sub = await screenMounted(page, ROUTE.orderSubmit)
  const rec = (await (await record).json()) as Envelope<BookingRecordReply>
  expect(rec.status).toBe(200)
  expect(String(((await record).request().postDataJSON() as { quotation_id?: unknown }).quotation_id)).toBe(String(q.quotationId))
  expect(rec.data.room_info.hotel_name).toBe(q.hotelName)
  const price = (await (await priced).json()) as Envelope<PriceReply>
  expect(price.status).toBe(200)
  expect(price.data.pay_price).toBe(price.data.total_price)
  expect(Number(price.data.total_price)).toBe(Number(q.price))
  await sub.locator('.stay__name').getByText(rec.data.room_info.room_name, { exact: true }).waitFor()
  await sub.getByText(`仅剩${rec.data.room_info.room_num}间`, { exact: true }).waitFor()
  await expect.poll(() => sub.locator('.bar__price').textContent()).toBe(price.data.pay_price)
  await shot('submission')
  return { record: rec.data, price: price.data }
}

/** Types the guest's name and mobile over whatever the screen proposed. */
export async function fillGuest(page: Page, shot: Shot, name: string, mobile: string): Promise<void> {
  const sub = screen(page, ROUTE.orderSubmit)
  const nameBox = sub.getByPlaceholder('请填写入住人姓名')
  const mobileBox = sub.getByPlaceholder('请填写入住人手机号')
  await nameBox.fill(name)
  await mobileBox.fill(mobile)
  await expect.poll(() => nameBox.inputValue()).toBe(name)
  await expect.poll(() => mobileBox.inputValue()).toBe(mobile)
  await shot('guest-filled')
}

/**
 * Picks a coupon by its title from the coupon sheet; the total follows the service's
 * computation with that coupon. Returns the new price.
 */
export async function pickCoupon(page: Page, shot: Shot, title: string, before: PriceReply): Promise<PriceReply> {
  const sub = screen(page, ROUTE.orderSubmit)
  const row = sub.locator('[data-row="coupon"]')
  await row.getByText('优惠券可用', { exact: true }).waitFor()
  await row.tap()
  const sheet = page.locator('.coupon-sheet.van-popup:visible')
  const coupon = sheet.getByRole('radio').filter({ hasText: title }).first()
  await coupon.waitFor()
  await shot('coupon-sheet')
  const priced = page.waitForResponse((r) => r.url().endsWith('/api/order/computed'))
  await coupon.tap()
  const reply = await priced
  // The coupon alone: choosing it turns every other benefit off.
  const sent = reply.request().postDataJSON() as { couponId?: unknown }
  expect(sent).toMatchObject({ use_enterprise_coupon: 0, use_hotel_coupon: 0, is_yue_pay: 0 })
  expect(String(sent.couponId ?? '')).not.toBe('')
  const env = (await reply.json()) as Envelope<PriceReply>
  expect(env.status).toBe(200)
  expect(Number(env.data.coupon_amount)).toBeGreaterThan(0)
  expect(Number(env.data.pay_price)).toBeCloseTo(Number(before.total_price) - Number(env.data.coupon_amount), 2)
  await expect.poll(() => coupon.getAttribute('aria-checked')).toBe('true')
  await shot('coupon-picked')
  await sheet.locator('.van-popup__close-icon').tap()
  await sheet.waitFor({ state: 'hidden' })
  await row.getByText(title, { exact: true }).waitFor()
  await expect.poll(() => sub.locator('.bar__price').textContent()).toBe(env.data.pay_price)
  expect(env.data.pay_price).not.toBe(before.pay_price)
  await shot('price-with-coupon')
  return env.data
}

export interface CreatedOrder {
  /** The order key (the cashier's `orderId`). */
  key: string
  addTime: string
  payPrice: string
}

/** "提交订单": the order is created and the cashier takes the submission screen's place. */
export async function submitOrder(page: Page, shot: Shot, price: PriceReply): Promise<CreatedOrder> {
  const created = page.waitForResponse((r) => r.url().endsWith('/api/order/create'))
  await screen(page, ROUTE.orderSubmit).getByRole('button', { name: '提交订单' }).tap()
  const env = (await (await created).json()) as Envelope<{ order_id: string; add_time: string }>
  expect(env.status).toBe(200)
  const key = String(env.data.order_id)
  expect(key).not.toBe('')
  const cashier = await screenMounted(page, ROUTE.orderPay)
  await page.locator(`.kv-page[data-route="${ROUTE.orderSubmit}"]`).waitFor({ state: 'detached' })
  expect(new URL(page.url()).searchParams.get('orderId')).toBe(key)
  await cashier.locator('.cashier__price').filter({ hasText: price.pay_price }).waitFor()
  // Fifteen minutes from the order's creation, counting down.
  await cashier.getByText('剩余支付时间').waitFor()
  await expect.poll(() => cashier.locator('.cashier__time').textContent()).toMatch(/^1[45]:\d{1,2}$/)
  for (const name of ['微信支付', '银联支付']) await cashier.getByRole('radio', { name }).waitFor()
  await shot('cashier')
  return { key, addTime: String(env.data.add_time), payPrice: price.pay_price }
}

/** Taps the title bar's back button until a tab screen shows, then opens the trips tab. */
export async function backToTrips(page: Page, shot: Shot) {
  const bar = page.locator('.kv-tabbar:visible')
  for (let i = 0; i < 5 && !(await bar.count()); i++) {
    await page.locator('.kv-page:visible .kv-bar__back').tap()
    await page.waitForTimeout(300)
  }
  await bar.waitFor()
  await tab(page, '行程').tap()
  const trips = await screenMounted(page, ROUTE.trips)
  await trips.locator('.oitem').first().waitFor()
  await shot('trips-tab')
  return trips
}

/**
 * Fills a withdrawal form: the payee's fields (label and value) where the form asks for them, then
 * 25 yuan, which both demo balances bring down to 20, with 18.7 to arrive.
 */
export async function fillWithdrawal(form: Locator, payee: ReadonlyArray<readonly [label: string, value: string]>): Promise<void> {
  for (const [label, value] of payee) await form.getByLabel(label).fill(value)
  await form.getByLabel('提现金额').fill('25')
  await form.getByLabel('提现金额').blur()
  await expect.poll(() => form.getByLabel('提现金额').inputValue()).toBe('20')
  await form.getByText(/预估到账\s*18\.7\s*元/).waitFor()
}
