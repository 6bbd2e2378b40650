// Journey: the whole booking road of the demo member, once with each payment method: bid,
// book a quotation with a benefit, pay at the cashier, wait for the hotel's confirmation;
// after the stay, review it from the trips tab and find the review on the completed order.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { ROOT, screenshots } from './harness'
import { screen, screenMounted, toast } from './app'
import {
  QUICK_QUOTES,
  advanceClock,
  backToTrips,
  bookRoom,
  callApi,
  fillGuest,
  openFirstQuotation,
  openHomeLoggedIn,
  pickCoupon,
  pickPlaceByHand,
  placeBid,
  startLoggedIn,
  submitOrder,
  type CreatedOrder,
  type LoggedIn,
  type OpenedQuotation,
  type PriceReply,
  type Shot,
} from './steps'
import { ROUTE } from '../src/core/routes'

/** The simulated hotel confirms every paid order 3 s after the payment; the clock may be moved. */
const ROAD_ENV = {
  ...QUICK_QUOTES,
  KAVELO_SIM_CONFIRM_MS: '3000',
  KAVELO_SIM_CONFIRM_ODDS: '1',
  KAVELO_SANDBOX_CLOCK: '1',
}
/** The confirmation screen asks every 10 s; the answer comes 3 s after payment, so by the second ask. */
const CONFIRM_WAIT_MS = 30000
/** Two days on, tonight's stay has ended whatever the hour. */
const PAST_CHECK_OUT_MS = 2 * 86_400_000

/**
 * These values are typed into the booking form and later expected back in the create request, on
 * the order screen and in the stored record.
 */
interface Guest {
  name: string
  mobile: string
}

/**
 * Serves as both the form input and the expectation: the text must come back verbatim, and the
 * number of pictures sets how many uploads, previews and shown images are expected.
 */
interface ReviewInput {
  text: string
  /** Pictures of the repository, relative to its root. */
  pictures: string[]
}

/**
 * `status._type` may arrive as a number or as a string, so the tests wrap it in `Number()` before
 * comparing. `order_comment` is optional and is read only after the review has been sent.
 */
interface OrderDetail {
  unique: string
  status: { _type: number | string; _title: string }
  real_name: string
  user_phone: string
  pay_price: string
  order_comment?: { hotel_score: number; comment: string; pics: string[] }
}

/**
 * `unique` holds the same value as the created order's `key`, which is how a list entry is matched
 * to the booking under test.
 */
interface TripEntry {
  id: number
  unique: string
  status: { _type: number | string }
  product_store_name: string
}

/**
 * `answer` stays undefined until the reply has been parsed, so a reader has to poll for it rather
 * than read it once.
 */
interface ConfirmAsk {
  at: number
  answer?: number
}

/** What one road has reached so far, filled in test by test. */
interface Road {
  /**
   * Set by the first test of the road. The later tests read these fields with `!`, so they work
   * only when the tests before them have passed and run in the same order.
   */
  q?: OpenedQuotation
  price?: PriceReply
  order?: CreatedOrder
  /** When the success dialog was acknowledged. */
  answeredAt?: number
}

/**
 * Hotel and room names go into a regular expression, where a name such as "A(1)" would otherwise
 * read as a group; it becomes "A\(1\)" and matches literally.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Every `order/is_order_confirm` the page sent, with when it was sent and what was answered. */
function watchConfirmAsks(page: Page): ConfirmAsk[] {
  // The caller gets this array while it is still empty, and the listener keeps filling the same
  // one, so later reads see new asks.
  const asks: ConfirmAsk[] = []
  page.on('request', (r: Request) => {
    if (!r.url().includes('/api/order/is_order_confirm')) return
    const ask: ConfirmAsk = { at: Date.now() }
    // Pushed before the reply is known, so the list is ordered by sending time even if two replies
    // arrive out of order.
    asks.push(ask)
    void r
      .response()
      .then((res) => res?.json())
      .then((env: { data?: { is_confirm?: unknown } } | undefined) => {
        // A reply without `is_confirm` gives NaN here, which equals neither 0 nor 1 and so fails
        // the checks on the answers. A request that fails leaves `answer` undefined instead.
        ask.answer = Number(env?.data?.is_confirm)
      })
      .catch(() => {})
  })
  return asks
}

/**
 * Asks the service directly with the member's token, so the stored order is checked independently
 * of what the page shows.
 */
const detailOf = (j: LoggedIn, key: string) => callApi<OrderDetail>(j.svc, j.login.token, 'GET', `order/detail/${key}`)
const tripsOf = (j: LoggedIn) => callApi<{ data: TripEntry[] }>(j.svc, j.login.token, 'GET', 'trip/my_list', { page: 1, limit: 20 })

/** From the home tab to the cashier: bid, open a quotation, book it for the guest with a benefit, submit. */
function roadToCashier(j: () => LoggedIn, shot: Shot, road: Road, guest: Guest, benefit: (page: Page, price: PriceReply) => Promise<PriceReply>) {
  // This function only registers tests. The journey comes in as a getter because registration
  // happens before `beforeAll` has started it; each test calls `j()` when it runs.
  it('bids for a place picked by hand and opens the first quotation', async () => {
    const { page, login, errors } = j()
    await openHomeLoggedIn(page, login.token, shot)
    await pickPlaceByHand(page, shot)
    await placeBid(page, shot)
    road.q = await openFirstQuotation(page, shot)
    // The error list belongs to the page and carries over from test to test, so an error logged
    // between two tests fails the next check.
    expect(errors.list).toEqual([])
  })

  it('books the room for the guest with a benefit that lowers the price, and submits', async () => {
    const { page, errors } = j()
    const booked = await bookRoom(page, shot, road.q!)
    await fillGuest(page, shot, guest.name, guest.mobile)
    // The reply priced with the benefit replaces the one from booking; both the submission and the
    // price expected on the trips tab build on it.
    road.price = await benefit(page, booked.price)
    // Starts listening before the submission, since a request sent before the wait began would be
    // missed.
    const create = page.waitForRequest((r) => r.url().endsWith('/api/order/create'))
    road.order = await submitOrder(page, shot, road.price)
    // Checks just the listed fields, so the request may carry others. The key comes from the
    // booking record, not from the order, which does not exist before this call.
    expect((await create).postDataJSON()).toMatchObject({
      key: booked.record.key,
      room_num: 1,
      contact_name: guest.name,
      contact_phone: guest.mobile,
      area_code: '86',
    })
    expect(errors.list).toEqual([])
  })
}

/** From the payment on: the confirmation screen, the hotel's answer, the order to use. */
function roadToConfirmed(j: () => LoggedIn, shot: Shot, road: Road, guest: Guest, asks: () => ConfirmAsk[]) {
  it('waits on the confirmation screen until the hotel confirms, then shows the order to use', async () => {
    const { page, errors } = j()
    const hotelName = road.q!.hotelName
    const confirm = await screenMounted(page, ROUTE.orderConfirm)
    expect(new URL(page.url()).searchParams.get('id')).toBe(road.order!.key)
    await confirm.getByText('酒店确认中···', { exact: true }).waitFor()
    // Accepts 1, 2 or 3 minutes, so the check does not depend on how much time has already run
    // off.
    await confirm.getByText(/^订单结果将会在[1-3]分钟内通过短信告知您$/).waitFor()
    await confirm.getByText(hotelName).first().waitFor()
    // Polled because the clock text may not be there at once. The pattern takes 00:00 up to 03:59,
    // which leaves room for seconds passing before the read.
    await expect.poll(() => confirm.locator('.od__clock').textContent()).toMatch(/^0[0-3]:\d{2}$/)
    await shot('awaiting-confirmation')

    const booked = page.locator('.rd.van-popup:visible').filter({ hasText: '订房成功' })
    await booked.waitFor({ timeout: CONFIRM_WAIT_MS })
    // The match is not anchored, so the dialog's title and button text may surround the sentence.
    // Both names are escaped because they come from the service's data.
    await expect.poll(() => booked.textContent()).toMatch(new RegExp(`恭喜您成功预定${escapeRe(hotelName)}${escapeRe(road.q!.room)}1间！请安心入住`))
    // Every ask before the one that saw the answer was told to wait.
    await expect.poll(() => asks().at(-1)?.answer).toBe(1)
    // With answers 0, 0, 1 this keeps the first two. If the very first ask already got 1 it is
    // empty, and the comparison below still holds.
    const before = asks().slice(0, -1)
    expect(before.map((a) => a.answer)).toEqual(before.map(() => 0))
    await shot('booked-dialog')
    await booked.getByRole('button', { name: '确认' }).tap()
    // Taken from the same process clock as `ConfirmAsk.at`, so the two can be compared. The last
    // test uses it to prove that no ask was sent after this moment.
    road.answeredAt = Date.now()

    const success = await screenMounted(page, ROUTE.orderSuccess)
    // Waits for the confirmation screen to leave the DOM, not merely to be covered by the next
    // one.
    await page.locator(`.kv-page[data-route="${ROUTE.orderConfirm}"]`).waitFor({ state: 'detached' })
    await success.getByText('待使用', { exact: true }).waitFor()
    await success.getByText('请在当日到店使用', { exact: true }).waitFor()
    await success.getByText(hotelName).first().waitFor()
    await success.getByText('该订单支付后不可取消或变更').waitFor()
    await success.getByText(guest.name, { exact: true }).waitFor()
    await success.getByText(guest.mobile).waitFor()
    await shot('order-success')
    await success.getByRole('button', { name: /^房型详情/ }).tap()
    const room = page.locator('.room-sheet.van-popup:visible')
    await room.getByRole('heading', { name: '房型设施' }).waitFor()
    await shot('order-room-type')
    await room.getByRole('button', { name: '关闭', exact: true }).tap()
    await room.waitFor({ state: 'hidden' })

    const rec = await detailOf(j(), road.order!.key)
    // Status 2 is what the service stores while the screen says "待使用". Later in the road the same
    // order reads 6 when it awaits a review and 5 when completed.
    expect(Number(rec.data.status._type)).toBe(2)
    expect(rec.data).toMatchObject({ real_name: guest.name, user_phone: guest.mobile, pay_price: road.order!.payPrice })
    expect(errors.list).toEqual([])
  })
}

/** After the stay: the review from the trips tab, shown on the completed order. */
function roadToReview(j: () => LoggedIn, shot: Shot, road: Road, input: ReviewInput, asks: () => ConfirmAsk[]) {
  it('becomes a stay to review on the trips tab once the check-out day is over', async () => {
    const { page, errors, svc } = j()
    // Moves the service's clock by 172,800,000 ms. This must come before the trips tab is opened,
    // because the badge expected there belongs to a stay that has ended.
    const moved = await advanceClock(svc, PAST_CHECK_OUT_MS)
    expect(moved.settled.stayed).toBeGreaterThanOrEqual(1)
    const trips = await backToTrips(page, shot)
    // The newest order comes first.
    const item = trips.locator('.oitem').first()
    await item.locator('.oitem__hotel').getByText(road.q!.hotelName, { exact: true }).waitFor()
    await item.locator('.oitem__badge').getByText('待评价', { exact: true }).waitFor()
    await item.getByText(`房型：${road.q!.room}`).waitFor()
    // The card is expected to show `total_price` of the last price reply, not the `pay_price`
    // charged at the cashier.
    await item.getByText(`价格：${road.price!.total_price}元`).waitFor()
    await item.getByRole('button', { name: '去评价' }).waitFor()
    const listed = await tripsOf(j())
    // The card shows names but no order key, so the list is also fetched directly to prove that
    // the first entry is this very order.
    expect(listed.data.data[0]).toMatchObject({ unique: road.order!.key, product_store_name: road.q!.hotelName })
    expect(Number(listed.data.data[0].status._type)).toBe(6)
    await shot('trips-to-review')
    expect(errors.list).toEqual([])
  })

  // The title is built at registration, which is why the review input is passed as a plain value
  // while the journey is passed as a getter.
  it(`reviews the stay with a score, a text and ${input.pictures.length} pictures`, async () => {
    const { page, errors } = j()
    // Starts from the trips tab where the previous test left the page; there is no navigation
    // here.
    await screen(page, ROUTE.trips).locator('.oitem').first().getByRole('button', { name: '去评价' }).tap()
    const review = await screenMounted(page, ROUTE.orderEvaluate)
    await review.getByText(road.q!.hotelName, { exact: true }).waitFor()
    await review.getByText('您对酒店满意吗？').waitFor()
    await shot('review-empty')

    // The fifth star, "超赞"; the four detail scores follow it.
    await review.locator('.review__overall [role="radio"]').nth(4).tap()
    const details = review.locator('.review__detail')
    await expect.poll(() => details.count()).toBe(4)
    // Each wait needs exactly one matching element, as Playwright locators are strict, so a
    // missing or doubled label fails.
    for (const label of ['卫生评价', '设施评价', '位置评价', '服务评价']) await details.filter({ hasText: label }).waitFor()
    await review.getByPlaceholder('服务、环境、价格如何？更好的服务需要您的支持与评价！').fill(input.text)

    // Counts the uploads themselves: the previews alone would not reveal a picture sent twice.
    const uploads: string[] = []
    const onUpload = (r: Request) => {
      if (r.url().endsWith('/api/upload/image')) uploads.push(r.url())
    }
    page.on('request', onUpload)
    // The wait must exist before the tap, because the file chooser event fires during it.
    const chooser = page.waitForEvent('filechooser')
    await review.getByRole('img', { name: '添加图片' }).tap()
    const picker = await chooser
    // Two files are handed over in one go below, which Playwright accepts only for an input that
    // allows several.
    expect(picker.isMultiple()).toBe(true)
    await picker.setFiles(input.pictures.map((p) => join(ROOT, p)))
    const previews = review.locator('.van-uploader__preview')
    await expect.poll(() => previews.count()).toBe(input.pictures.length)
    await shot('pictures-uploading')
    // One after another, each shown done only once stored.
    await expect.poll(() => review.locator('.van-uploader__mask').count(), { timeout: 15000 }).toBe(0)
    // Detached only after the last upload mask has gone, so that every upload of this step has
    // been counted.
    page.off('request', onUpload)
    expect(uploads).toHaveLength(input.pictures.length)
    await shot('review-ready')

    const sent = page.waitForResponse((r) => r.url().endsWith('/api/order/evaluate'))
    await review.getByRole('button', { name: '提交评价' }).tap()
    const reply = await sent
    const body = reply.request().postDataJSON() as { comment: string; pics: string[] }
    // The test taps only the overall star, yet all four detail scores are expected as 5 in the
    // request as well.
    expect(body).toMatchObject({ hotel_score: 5, service_score: 5, health_score: 5, facility_score: 5, distance_score: 5, comment: input.text })
    expect(body.pics).toHaveLength(input.pictures.length)
    // Pictures are sent as paths without a host and directly under /uploads: "/uploads/a.png"
    // passes, "/uploads/x/a.png" does not.
    for (const p of body.pics) expect(p).toMatch(/^\/uploads\/[^/]+$/)
    // This is the status inside the JSON envelope, which is separate from the HTTP status of the
    // response.
    expect(((await reply.json()) as { status: number }).status).toBe(200)
    await toast(page).filter({ hasText: '评价成功' }).waitFor()
    await shot('review-sent')

    const trips = await screenMounted(page, ROUTE.trips)
    await page.locator(`.kv-page[data-route="${ROUTE.orderEvaluate}"]`).waitFor({ state: 'detached' })
    // With the toast gone, the screenshot and its accessibility check see the list alone.
    await toast(page).waitFor({ state: 'hidden' })
    const item = trips.locator('.oitem').first()
    await item.locator('.oitem__hotel').getByText(road.q!.hotelName, { exact: true }).waitFor()
    await item.locator('.oitem__badge').getByText('已完成', { exact: true }).waitFor()
    // `count()` reads once without waiting, so it has to follow the wait for the "已完成" badge;
    // earlier it could still see the old card.
    expect(await item.getByRole('button', { name: '去评价' }).count()).toBe(0)
    await shot('trips-reviewed')
    expect(errors.list).toEqual([])
  })

  it('shows the review, its text and pictures, on the completed order', async () => {
    const { page, errors } = j()
    await screen(page, ROUTE.trips).locator('.oitem').first().tap()
    const done = await screenMounted(page, ROUTE.orderDone)
    expect(new URL(page.url()).searchParams.get('id')).toBe(road.order!.key)
    await done.getByText('已完成', { exact: true }).first().waitFor()
    await done.getByText('此订单已完成，感谢您选择Kavelo在线', { exact: true }).waitFor()
    await done.getByRole('button', { name: '再次订房' }).waitFor()
    await done.getByText(road.q!.hotelName).first().waitFor()
    await done.getByText('我的评价', { exact: true }).waitFor()
    await done.getByText(input.text, { exact: true }).waitFor()
    await expect.poll(() => done.locator('.odn__star').count()).toBe(5)
    const pics = done.locator('.odn__pic')
    await expect.poll(() => pics.count()).toBe(input.pictures.length)
    for (let i = 0; i < input.pictures.length; i++) {
      // `naturalWidth` is 0 while an image is loading and stays 0 if it cannot be decoded, so a
      // positive width proves that the picture was really delivered.
      await expect.poll(() => pics.nth(i).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await shot('completed-with-review')

    const rec = await detailOf(j(), road.order!.key)
    expect(Number(rec.data.status._type)).toBe(5)
    expect(rec.data.order_comment).toMatchObject({ hotel_score: 5, comment: input.text })
    // Keeps only the path of each image address, because the browser resolves `src` to a full URL
    // while the order stores "/uploads/…". The comparison also fixes the order of the pictures.
    const shown = await pics.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
    expect(shown).toEqual(rec.data.order_comment!.pics)
    // The confirmation screen stopped asking once the hotel had answered.
    expect(asks().filter((a) => a.at > road.answeredAt!)).toEqual([])
    expect(errors.list).toEqual([])
  })
}

/** The submission's other sheets, each opened and closed again without changing the booking. */
async function lookAtSubmissionSheets(page: Page, shot: Shot): Promise<void> {
  const sub = screen(page, ROUTE.orderSubmit)
  const popup = (cls: string) => page.locator(`${cls}.van-popup:visible`)
  // Locators are lazy, so they can be listed here before any sheet exists; each is looked up when
  // the loop below uses it. `shows` names content that proves the right sheet has opened.
  const sheets: Array<{ step: string; opener: Locator; sheet: Locator; shows: (sheet: Locator) => Locator; close: string }> = [
    {
      step: 'room-type-sheet',
      opener: sub.getByRole('button', { name: /^房型详情/ }),
      sheet: popup('.room-sheet'),
      shows: (x) => x.getByRole('heading', { name: '房型设施' }),
      close: '关闭',
    },
    {
      step: 'room-count-sheet',
      opener: sub.locator('.guest__count'),
      sheet: popup('.count-sheet'),
      shows: (x) => x.getByRole('button', { name: '1间' }),
      close: '取消',
    },
    {
      step: 'area-code-picker',
      opener: sub.locator('.guest__area'),
      sheet: page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') }),
      shows: (x) => x.getByText('+86', { exact: true }),
      close: '取消',
    },
    {
      step: 'fee-sheet',
      opener: sub.getByRole('button', { name: /^费用明细/ }),
      sheet: popup('.fee-sheet'),
      shows: (x) => x.getByText('住房费用', { exact: true }),
      close: '关闭',
    },
  ]
  for (const { step, opener, sheet, shows, close } of sheets) {
    await opener.tap()
    await sheet.waitFor()
    await shows(sheet).first().waitFor()
    await shot(step)
    await sheet.getByRole('button', { name: close, exact: true }).tap()
    // The next opener lies on the screen below, so the sheet must be gone before the loop goes on
    // to tap it.
    await sheet.waitFor({ state: 'hidden' })
  }
}

/** Picks a voucher from the voucher sheet; the total follows the service's computation with it. */
async function pickEnterpriseVoucher(page: Page, shot: Shot, before: PriceReply): Promise<PriceReply> {
  const sub = screen(page, ROUTE.orderSubmit)
  const row = sub.locator('[data-row="voucher"]')
  // Waits until the row offers a voucher, as a tap before that might not lead to a sheet with a
  // choice.
  await row.getByText('抵用金可用', { exact: true }).waitFor()
  await row.tap()
  const sheet = page.locator('.voucher-sheet.van-popup:visible')
  const choice = sheet.getByRole('button', { name: /^企业抵用金/ })
  await choice.waitFor()
  await shot('voucher-sheet')
  const priced = page.waitForResponse((r) => r.url().endsWith('/api/order/computed'))
  await choice.tap()
  const reply = await priced
  // Exactly one benefit is switched on in this request: the enterprise voucher is 1, while the
  // hotel voucher and `is_yue_pay` are 0.
  expect(reply.request().postDataJSON()).toMatchObject({ use_enterprise_coupon: 1, use_hotel_coupon: 0, is_yue_pay: 0, couponId: '' })
  const env = (await reply.json()) as { status: number; data: PriceReply & { use_enterprise_amount: string } }
  expect(env.status).toBe(200)
  expect(Number(env.data.use_enterprise_amount)).toBeGreaterThan(0)
  // The voucher is taken off the total from before it was chosen: 300.00 less 50.00 must give
  // 250.00. The amounts are strings turned into floats, so they are compared to two decimals
  // rather than exactly.
  expect(Number(env.data.pay_price)).toBeCloseTo(Number(before.total_price) - Number(env.data.use_enterprise_amount), 2)
  await sheet.waitFor({ state: 'hidden' })
  await row.getByText('使用企业抵用金', { exact: true }).waitFor()
  await expect.poll(() => sub.locator('.bar__price').textContent()).toBe(env.data.pay_price)
  // Guards against a voucher that is accepted but leaves the amount to pay unchanged.
  expect(env.data.pay_price).not.toBe(before.pay_price)
  await shot('price-with-voucher')
  return env.data
}

// Each suite starts its own service, so its order is the only one the road creates there. The
// tests share one page and run in the order they are registered, each going on from the screen the
// last one reached.
describe('the booking road paid by WeChat Pay', () => {
  let j: LoggedIn
  // `beforeAll` replaces this array with the watched one, so the roads receive `() => asks`;
  // passing `asks` itself would hand them this empty array for good.
  let asks: ConfirmAsk[] = []
  const road: Road = {}
  const guest: Guest = { name: '王小明', mobile: '13912345678' }
  const shots = screenshots('booking-wechat')
  const shot = (step: string) => shots.shot(j.page, step)

  beforeAll(async () => {
    j = await startLoggedIn(ROAD_ENV)
    asks = watchConfirmAsks(j.page)
  })

  afterAll(async () => {
    // `j` is still undefined when the start failed, and the optional call keeps the clean-up from
    // adding a second error.
    await j?.close()
  })

  roadToCashier(
    () => j,
    shot,
    road,
    guest,
    async (page, price) => {
      // The sheets are looked at before the coupon is picked, so `price` still describes the
      // booking when the coupon is applied.
      await lookAtSubmissionSheets(page, shot)
      return pickCoupon(page, shot, '10元无门槛优惠券', price)
    },
  )

  it('pays by WeChat Pay, confirming in the sandbox sheet', async () => {
    const { page, errors } = j
    const order = road.order!
    const cashier = screen(page, ROUTE.orderPay)
    const wechat = cashier.getByRole('radio', { name: '微信支付' })
    await wechat.tap()
    // Makes sure the choice has taken effect before paying, since the request below takes its
    // `paytype` from it.
    await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true')
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/order/pay'))
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    // `toEqual` also rejects additional fields, so the payment request must consist of the order
    // key and the payment type.
    expect((await asked).request().postDataJSON()).toEqual({ uni: order.key, paytype: 'weixin' })

    const sheet = page.locator('.kv-paysheet.van-popup:visible')
    await sheet.getByText('微信支付（沙箱）', { exact: true }).waitFor()
    await sheet
      .locator('.kv-paysheet__amount')
      .filter({ hasText: `￥${order.payPrice}` })
      .waitFor()
    await sheet.getByRole('button', { name: '取消付款' }).waitFor()
    await shot('wechat-sheet')
    const notice = page.waitForResponse((r) => r.url().endsWith('/sandbox/wechat/pay'))
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    expect(await (await notice).json()).toMatchObject({ status: 200, msg: '支付成功' })
    await sheet.waitFor({ state: 'hidden' })
    await toast(page).filter({ hasText: '支付成功' }).waitFor()
    await shot('paid-toast')

    const rec = await detailOf(j, order.key)
    // At least 1 rather than exactly 1, because the simulated hotel confirms 3 s after the payment
    // and may already have moved the order to 2.
    expect(Number(rec.data.status._type)).toBeGreaterThanOrEqual(1)
    expect(rec.data.pay_price).toBe(order.payPrice)
    expect(errors.list).toEqual([])
  })

  roadToConfirmed(
    () => j,
    shot,
    road,
    guest,
    () => asks,
  )
  roadToReview(
    () => j,
    shot,
    road,
    { text: '房间干净安静，前台热情周到，离地铁站很近，下次还住这里。', pictures: ['src/static/tabbar/hotel.png', 'src/static/tabbar/trip.png'] },
    () => asks,
  )
})

// Walks the same road with an enterprise voucher instead of a coupon, pays in an embedded page,
// and also checks the confirmed order on the trips tab before the stay ends.
describe('the booking road paid by UnionPay', () => {
  let j: LoggedIn
  let asks: ConfirmAsk[] = []
  const road: Road = {}
  const guest: Guest = { name: '李四', mobile: '13700001111' }
  const shots = screenshots('booking-unionpay')
  const shot = (step: string) => shots.shot(j.page, step)

  beforeAll(async () => {
    j = await startLoggedIn(ROAD_ENV)
    asks = watchConfirmAsks(j.page)
  })

  afterAll(async () => {
    await j?.close()
  })

  roadToCashier(
    () => j,
    shot,
    road,
    guest,
    (page, price) => pickEnterpriseVoucher(page, shot, price),
  )

  it('pays on the UnionPay page shown inside the app', async () => {
    const { page, errors, svc } = j
    const order = road.order!
    const cashier = screen(page, ROUTE.orderPay)
    const unionPay = cashier.getByRole('radio', { name: '银联支付' })
    await unionPay.tap()
    await expect.poll(() => unionPay.getAttribute('aria-checked')).toBe('true')
    await shot('unionpay-chosen')
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/order/pay'))
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    expect((await asked).request().postDataJSON()).toEqual({ uni: order.key, paytype: 'yinlian' })

    // The service's page fills the screen, told the app's origin to post back to.
    const frameEl = page.locator('.kv-page:visible .kv-webview__frame')
    await frameEl.waitFor()
    const box = await frameEl.boundingBox()
    const view = page.viewportSize()!
    expect(box?.width).toBe(view.width)
    // On the default 390x844 viewport the frame must be taller than 675.2 pixels. A missing box
    // counts as 0 and fails.
    expect(box?.height ?? 0).toBeGreaterThan(view.height * 0.8)
    const src = new URL((await frameEl.getAttribute('src'))!)
    // Origin and path are compared without the query, whose `origin` parameter is checked on its
    // own.
    expect(`${src.origin}${src.pathname}`).toBe(`${svc.base}/sandbox/unionpay/page`)
    expect(src.searchParams.get('origin')).toBe(svc.base)

    // Locators on the page do not reach into an iframe, so its content needs a frame locator.
    const frame = page.frameLocator('.kv-page:visible .kv-webview__frame')
    await frame.getByText('银联在线支付（沙箱）').waitFor()
    await frame.getByText(`￥${order.payPrice}`, { exact: true }).waitFor()
    await frame.getByText(road.q!.hotelName).waitFor()
    await shot('unionpay-page')
    // The response is awaited on the page although the frame sends the request; Playwright reports
    // the traffic of a page's frames there too.
    const paid = page.waitForResponse((r) => r.url().endsWith('/sandbox/unionpay/pay'))
    await frame.getByRole('button', { name: '确认支付' }).tap()
    expect(await (await paid).json()).toMatchObject({ status: 200, data: { order: order.key } })

    // The page's message about this order moves the cashier on.
    await screenMounted(page, ROUTE.orderConfirm)
    await page.locator(`.kv-page[data-route="${ROUTE.orderPay}"]`).waitFor({ state: 'detached' })
    const rec = await detailOf(j, order.key)
    expect(Number(rec.data.status._type)).toBeGreaterThanOrEqual(1)
    expect(rec.data.pay_price).toBe(order.payPrice)
    expect(errors.list).toEqual([])
  })

  roadToConfirmed(
    () => j,
    shot,
    road,
    guest,
    () => asks,
  )

  // Must run before the review road, which moves the clock past the stay and turns status 2 into
  // 6.
  it('lists the order to use on the trips tab', async () => {
    const { page, errors } = j
    const trips = await backToTrips(page, shot)
    const item = trips.locator('.oitem').first()
    await item.locator('.oitem__hotel').getByText(road.q!.hotelName, { exact: true }).waitFor()
    await item.locator('.oitem__badge').getByText('预定成功待入住', { exact: true }).waitFor()
    await item.getByText(`房型：${road.q!.room}`).waitFor()
    // the card itself is a button; it has none of the order's actions
    expect(await item.locator('.oitem__actions').getByRole('button').count()).toBe(0)
    await shot('trips-confirmed')
    const listed = await tripsOf(j)
    expect(listed.data.data[0]).toMatchObject({ unique: road.order!.key })
    expect(Number(listed.data.data[0].status._type)).toBe(2)

    // The entry leads back to the order to use.
    await item.tap()
    // The card opens the same screen that followed the hotel's confirmation, now reached from the
    // list.
    const success = await screenMounted(page, ROUTE.orderSuccess)
    await success.getByText('待使用', { exact: true }).waitFor()
    await success.getByText(guest.name, { exact: true }).waitFor()
    await shot('order-from-trips')
    expect(errors.list).toEqual([])
  })

  roadToReview(
    () => j,
    shot,
    road,
    { text: '性价比很高，早餐丰富，房间比照片还要好。', pictures: ['src/static/tabbar/user.png', 'src/static/tabbar/hotel_cur.png'] },
    () => asks,
  )
})
