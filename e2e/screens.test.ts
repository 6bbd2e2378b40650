// Journey: the traveller's screens beside the booking road, each checked with axe as it is
// shot. From the located home tab: a hotel's page and its facilities; a paid order the hotel
// refuses (its answer, the refunded order with the inquiry's other hotels); an unpaid order
// found through the order list's tabs; the coupons in their three states with their rules; the
// balance; the contact page with its documents and numbers; the public account and the help
// page; the city list of the place selection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { screenshots, startJourney, type ApiLogin, type Journey } from './harness'
import { dialog, screen, screenMounted, tab, waitForHome } from './app'
import {
  PHONE,
  QUICK_QUOTES,
  bookRoom,
  callApi,
  fillGuest,
  openFirstQuotation,
  placeBid,
  submitOrder,
  type CreatedOrder,
  type Envelope,
  type OpenedQuotation,
  type PriceReply,
} from './steps'
import { ROUTE } from '../src/core/routes'
import { ORDER_STATUS } from '../contract/orderStatus'

/** Every paid order is refused half a second after its payment. */
const REFUSING = { ...QUICK_QUOTES, KAVELO_SIM_CONFIRM_MS: '500', KAVELO_SIM_CONFIRM_ODDS: '0' }
/** People's Square, Shanghai: the home tab lists the hotels around it. */
const POSITION = { latitude: 31.2333, longitude: 121.4737 }

/**
 * The service may send `_type` as a number or as a string, so the checks below pass it through
 * `Number()` before comparing it with `ORDER_STATUS`.
 */
interface OrderDetail {
  status: { _type: number | string }
  pay_price: string
}

// One journey and one page serve all the tests, which must run in the order written. The unpaid
// booking starts from the refunded order's screen, and the coupon, balance, contact and profile
// tests each start from the user centre where the test before them ended. The help and city tests
// load their own address, so they don't depend on where the page was left.
describe('screens beside the booking road', () => {
  let j: Journey
  let login: ApiLogin
  // Filled by the refusal test and read by the next one, which needs the hotel's name to choose a
  // different hotel and to find both orders in the list.
  let refused: OpenedQuotation
  let refusedOrder: CreatedOrder
  let unpaid: CreatedOrder
  const shots = screenshots('screens')
  const shot = (step: string) => shots.shot(j.page, step)
  // Asks the service directly with the member's token, so an order's status is checked apart from
  // what the screen shows.
  const detailOf = (key: string) => callApi<OrderDetail>(j.svc, login.token, 'GET', `order/detail/${key}`)
  /** Back by the title bar's button to the screen of this route. */
  const backTo = async (route: string) => {
    // Several `.kv-page` elements can be in the document at once, because screens left behind may
    // stay mounted. `:visible` narrows the match to the one showing; without it the tap could
    // match more than one back button and fail.
    await j.page.locator('.kv-page:visible .kv-bar__back').tap()
    return screenMounted(j.page, route)
  }

  /** A card of the user centre by its title. */
  const card = (user: Locator, title: string) => user.locator('.user__card').filter({ has: j.page.getByText(title, { exact: true }) })

  beforeAll(async () => {
    j = await startJourney({
      env: REFUSING,
      loginAs: PHONE,
      // The browser needs both parts to report a position: the permission, which is granted per
      // origin and so names the service's own base, and the coordinates to hand out.
      async prepare(ctx, svc) {
        await ctx.grantPermissions(['geolocation'], { origin: svc.base })
        await ctx.setGeolocation(POSITION)
      },
    })
    login = j.login!
  })

  afterAll(async () => {
    // If `startJourney` rejects, `j` is still undefined here; the `?.` keeps the teardown from
    // adding a second error that would hide the first.
    await j?.close()
  })

  it('opens a hotel of the nearby list with its rooms and facilities', async () => {
    const { page, errors } = j
    await page.goto('/')
    await waitForHome(page)
    const home = screen(page, ROUTE.home)
    await home
      .locator('.card__city-text')
      .filter({ hasText: /^上海市/ })
      .waitFor()
    const first = home.locator('.hotel').first()
    await first.waitFor()
    // The opening animation lies over the top of the home tab, so the shot and the tap on the
    // hotel wait until it has left the document.
    await home.locator('.home__gif').waitFor({ state: 'detached', timeout: 10000 })
    await shot('home-located')
    // Read before the tap, because this name is what proves the right hotel opened and what later
    // picks out its facilities popup. An empty name would prove nothing, hence the check that
    // follows.
    const name = (await first.locator('.hotel__name').textContent())!.trim()
    expect(name).not.toBe('')

    await first.tap()
    const hotel = await screenMounted(page, ROUTE.hotelDetail)
    await hotel.getByRole('heading', { name, exact: true }).waitFor()
    await hotel.getByText('即时特价', { exact: true }).waitFor()
    // `count()` answers at once without waiting, and the rooms may arrive after the heading, so
    // the count is polled until at least one is there.
    await expect.poll(() => hotel.locator('.hd-room').count()).toBeGreaterThan(0)
    await shot('hotel-detail')

    await hotel.getByRole('button', { name: /^设施详情/ }).tap()
    const sheet = page.locator('.van-popup:visible').filter({ hasText: name })
    await sheet.waitFor()
    await shot('hotel-facilities')
    await sheet.locator('.van-popup__close-icon').tap()
    await sheet.waitFor({ state: 'hidden' })
    expect(errors.list).toEqual([])
  })

  it('tells of a paid order the hotel refuses, then shows it refunded beside the inquiry’s other hotels', async () => {
    const { page, errors } = j
    await page.goto('/')
    await waitForHome(page)
    // `placeBid` sets only the price, the star class and the room type. The place comes from the
    // located position, so the city must be on the card before bidding.
    await screen(page, ROUTE.home)
      .locator('.card__city-text')
      .filter({ hasText: /^上海市/ })
      .waitFor()
    // The five steps form a chain: the bid leaves the page on the quotation list, the first row
    // opens the sheet, `bookRoom` taps the button on that sheet, the guest is typed on the
    // submission screen, and `submitOrder` ends at the cashier. None of them can be skipped or
    // moved.
    await placeBid(page, shot)
    refused = await openFirstQuotation(page, shot)
    const booked = await bookRoom(page, shot, refused)
    await fillGuest(page, shot, '赵敏', '13812345678')
    refusedOrder = await submitOrder(page, shot, booked.price)

    const cashier = screen(page, ROUTE.orderPay)
    await cashier.getByRole('radio', { name: '微信支付' }).tap()
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const sheet = page.locator('.kv-paysheet.van-popup:visible')
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await sheet.waitFor({ state: 'hidden' })

    const answer = page.locator('.rd.van-popup:visible').filter({ hasText: '订房失败' })
    // The refusal is set for 500 ms after payment; the 30 seconds are only a ceiling, as the wait
    // ends as soon as the dialog shows.
    await answer.waitFor({ timeout: 30000 })
    await answer.getByText(/^很遗憾，抢定失败！/).waitFor()
    await shot('refused-dialog')
    await answer.getByRole('button', { name: '确认' }).tap()

    const failed = await screenMounted(page, ROUTE.orderFailed)
    // The same route also shows unpaid orders, so the mounted screen alone doesn't tell the two
    // cases apart; the `type` parameter does.
    expect(new URL(page.url()).searchParams.get('type')).toBe('refunded')
    await failed.getByText('订房失败', { exact: true }).waitFor()
    await failed.getByText('订单金额将原路退回，请注意查收', { exact: true }).waitFor()
    await failed.getByText('（已退款）', { exact: true }).waitFor()
    await failed.getByText(refused.hotelName).first().waitFor()
    const others = failed.locator('.qrow')
    await others.first().waitFor()
    await shot('order-refused')
    await failed.getByRole('tab', { name: '距离优先' }).tap()
    await expect.poll(() => failed.getByRole('tab', { name: '距离优先' }).getAttribute('aria-selected')).toBe('true')
    await others.first().waitFor()
    await shot('order-refused-by-distance')

    const rec = await detailOf(refusedOrder.key)
    expect(Number(rec.data.status._type)).toBe(ORDER_STATUS.REFUNDED)
    expect(errors.list).toEqual([])
  })

  it('books another hotel of the inquiry, leaves it unpaid and finds it through the order list', async () => {
    const { page, errors } = j
    const failed = screen(page, ROUTE.orderFailed)
    // Leaves out rows carrying the refused hotel's exact name. The two orders are later told apart
    // in the list by hotel name alone, so the second must be at another hotel.
    const other = failed
      .locator('.qrow')
      .filter({ hasNot: page.getByText(refused.hotelName, { exact: true }) })
      .first()
    const otherHotel = (await other.locator('.qrow__hotel').textContent())!.trim()
    // Listening starts before the tap. If it started after, a quick reply could pass unseen and
    // the wait would run into its timeout.
    const priced = page.waitForResponse((r) => r.url().endsWith('/api/order/computed'))
    // A row on this screen leads straight to the submission screen with no quotation sheet
    // between, so `bookRoom` doesn't fit here and the price is taken from the reply itself.
    await other.tap()
    const sub = await screenMounted(page, ROUTE.orderSubmit)
    // The submission screen takes this one's place. Waiting until it is gone also means that the
    // order screen opened later under the same route is a new one.
    await page.locator(`.kv-page[data-route="${ROUTE.orderFailed}"]`).waitFor({ state: 'detached' })
    await sub.getByText(otherHotel).first().waitFor()
    const price = ((await (await priced).json()) as Envelope<PriceReply>).data
    await fillGuest(page, shot, '赵敏', '13812345678')
    unpaid = await submitOrder(page, shot, price)

    // Out of the cashier, back to a tab screen, then to the user centre's unpaid orders.
    const bar = page.locator('.kv-tabbar:visible')
    // Goes back at most five times and stops once the tab bar shows, with no tap at all if it
    // already does. The pause lets each screen change finish, since `count()` doesn't wait. If the
    // bar never appears, the tap on the tab below fails.
    for (let i = 0; i < 5 && !(await bar.count()); i++) {
      await page.locator('.kv-page:visible .kv-bar__back').tap()
      await page.waitForTimeout(300)
    }
    await tab(page, '我的').tap()
    const user = await screenMounted(page, ROUTE.user)
    await user.getByRole('button', { name: '待支付', exact: true }).tap()
    const list = await screenMounted(page, ROUTE.orderList)
    // The button in the user centre must open the list with its own tab already chosen, not merely
    // open the list.
    await expect.poll(() => list.getByRole('tab', { name: '待支付' }).getAttribute('aria-selected')).toBe('true')
    const item = list.locator('.oitem').filter({ hasText: otherHotel }).first()
    await item.locator('.oitem__badge').getByText('待支付', { exact: true }).waitFor()
    await item.getByRole('button', { name: '去支付' }).waitFor()
    await shot('order-list-unpaid')

    await list.getByRole('tab', { name: '全部订单' }).tap()
    await list.locator('.oitem').filter({ hasText: refused.hotelName }).first().waitFor()
    await list.locator('.oitem').filter({ hasText: otherHotel }).first().waitFor()
    await shot('order-list-all')
    await list.getByRole('tab', { name: '待评价' }).tap()
    await expect.poll(() => list.getByRole('tab', { name: '待评价' }).getAttribute('aria-selected')).toBe('true')
    // The tab can be marked as selected while the former rows are still showing, so the count is
    // polled down to zero instead of read once.
    await expect.poll(() => list.locator('.oitem').filter({ hasText: otherHotel }).count()).toBe(0)
    await shot('order-list-to-review')

    await list.getByRole('tab', { name: '待支付' }).tap()
    // The tap aims at the hotel's name because the card also holds a 去支付 button, which is not the
    // way into the order being tested here.
    await list.locator('.oitem').filter({ hasText: otherHotel }).first().locator('.oitem__hotel').tap()
    const order = await screenMounted(page, ROUTE.orderFailed)
    expect(new URL(page.url()).searchParams.get('type')).toBe('unpaid')
    await order.getByText('您的订单未付款，请及时支付', { exact: true }).waitFor()
    await order.getByRole('button', { name: '立即支付' }).waitFor()
    await order.getByText(otherHotel).first().waitFor()
    await shot('order-unpaid')
    // Only paid orders are refused in this setup, so the order left at the cashier must still be
    // unpaid on the service.
    expect(Number((await detailOf(unpaid.key)).data.status._type)).toBe(ORDER_STATUS.UNPAID)
    // Retraces the two screens in turn, order to list to user centre, where the coupon test
    // expects to begin.
    await backTo(ROUTE.orderList)
    await backTo(ROUTE.user)
    expect(errors.list).toEqual([])
  })

  it('shows the coupons unused, used and expired, and the rules of one', async () => {
    const { page, errors } = j
    const user = screen(page, ROUTE.user)
    await card(user, '优惠券').tap()
    const coupons = await screenMounted(page, ROUTE.coupon)
    const cards = coupons.locator('.coupon__card')
    await cards.first().waitFor()
    await expect.poll(() => coupons.getByRole('tab', { name: '未使用' }).getAttribute('aria-selected')).toBe('true')
    await coupons.getByText('满300减30优惠券', { exact: true }).waitFor()
    // Each unused coupon must offer its button, so with three cards there must be three buttons.
    // Both counts are read once, after the named coupon has shown that the list is loaded.
    expect(await coupons.getByRole('button', { name: '去使用' }).count()).toBe(await cards.count())
    await shot('coupons-unused')

    await cards.first().getByRole('button').first().tap()
    const rules = dialog(page).filter({ hasText: '优惠券详情' })
    await rules.waitFor()
    await shot('coupon-rules')
    await rules.getByRole('button', { name: '确定' }).tap()
    await rules.waitFor({ state: 'hidden' })

    for (const [name, title] of [
      ['已使用', '满200减20优惠券'],
      ['已过期', '5元无门槛优惠券'],
    ] as const) {
      await coupons.getByRole('tab', { name }).tap()
      await expect.poll(() => coupons.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true')
      // Waiting for a coupon that belongs to this tab shows that its list has arrived; only then
      // does a count of zero buttons say something about it.
      await coupons.getByText(title, { exact: true }).waitFor()
      expect(await coupons.getByRole('button', { name: '去使用' }).count()).toBe(0)
      await shot(`coupons-${name === '已使用' ? 'used' : 'expired'}`)
    }
    await backTo(ROUTE.user)
    expect(errors.list).toEqual([])
  })

  it('shows the balance with its records', async () => {
    const { page, errors } = j
    await card(screen(page, ROUTE.user), '我的余额').tap()
    const wallet = await screenMounted(page, ROUTE.wallet)
    await wallet.getByText('使用记录', { exact: true }).waitFor()
    // Accepts plain amounts such as 20 or 18.7 and rejects an empty text, a sign or a currency
    // mark, so polling goes on until a real figure is shown.
    await expect.poll(() => wallet.locator('.wallet__money').textContent()).toMatch(/^\d+(\.\d+)?$/)
    await wallet.locator('.wallet__entry').first().waitFor()
    await shot('balance')
    await wallet.getByRole('button', { name: '返回' }).tap()
    await screenMounted(page, ROUTE.user)
    expect(errors.list).toEqual([])
  })

  it('shows the contact page, its three documents and its numbers', async () => {
    const { page, errors } = j
    await card(screen(page, ROUTE.user), '联系我们').tap()
    const contact = await screenMounted(page, ROUTE.contactUs)
    await contact.getByText('你出价 酒店抢', { exact: true }).waitFor()
    await shot('contact')
    for (const [label, route, step] of [
      ['隐私政策', ROUTE.privacyPolicy, 'privacy-policy'],
      ['服务协议', ROUTE.agreement, 'agreement'],
      ['免责声明', ROUTE.statement, 'statement'],
    ] as const) {
      await contact.getByRole('link', { name: label }).tap()
      const doc = await screenMounted(page, route)
      // The text may fill in after the screen mounts. A null text counts as length 0 and is polled
      // again, and 201 characters are the least that pass.
      await expect.poll(async () => ((await doc.locator('.legal').textContent()) ?? '').length).toBeGreaterThan(200)
      await shot(step)
      // The next link is on the contact page, so each round has to end there.
      await backTo(ROUTE.contactUs)
    }
    const numbers = contact.locator('.contact__row[role="button"]')
    await numbers.first().waitFor()
    await numbers.first().tap()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.getByRole('button', { name: '取消' }).waitFor()
    await shot('contact-numbers')
    // Cancelling closes the sheet without choosing a number, and it must be hidden before the back
    // button beneath it is tapped.
    await sheet.getByRole('button', { name: '取消' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await backTo(ROUTE.user)
    expect(errors.list).toEqual([])
  })

  it('shows the public account from the profile', async () => {
    const { page, errors } = j
    await screen(page, ROUTE.user).locator('.user__names').tap()
    const profile = await screenMounted(page, ROUTE.profile)
    await profile.getByRole('link', { name: '去关注' }).tap()
    const account = await screenMounted(page, ROUTE.publicAccount)
    await account.getByRole('img', { name: '公众号二维码' }).waitFor()
    await shot('public-account')
    // Stops at the profile instead of the user centre; the next test loads its own address, so
    // nothing relies on this screen.
    await backTo(ROUTE.profile)
    expect(errors.list).toEqual([])
  })

  it('shows the help page opened by its link', async () => {
    const { page, errors } = j
    await page.goto(ROUTE.help)
    const help = await screenMounted(page, ROUTE.help)
    await help.getByRole('heading', { name: '帮助中心' }).waitFor()
    await shot('help')
    expect(errors.list).toEqual([])
  })

  it('picks another city from the city list of the place selection', async () => {
    const { page, errors } = j
    await page.goto('/')
    await waitForHome(page)
    const home = screen(page, ROUTE.home)
    // The filter makes the tap wait until the position has been turned into a city; before that
    // the line doesn't yet read 上海市.
    await home
      .locator('.card__city-text')
      .filter({ hasText: /^上海市/ })
      .tap()
    const places = await screenMounted(page, ROUTE.citySelect)
    await places.locator('.cs__city').tap()
    const cities = await screenMounted(page, ROUTE.selectCity)
    await cities.getByRole('button', { name: '北京市', exact: true }).waitFor()
    await shot('city-list')
    await cities.getByPlaceholder('请输入您要搜索的城市').fill('杭')
    await cities.getByPlaceholder('请输入您要搜索的城市').press('Enter')
    // Limited to the search results so that a button elsewhere on the screen can't match. The
    // pattern fixes only the beginning, so both 杭州 and 杭州市 are found from the single character
    // typed.
    const found = cities.locator('.kva__results').getByRole('button', { name: /^杭州/ })
    await found.first().waitFor()
    await shot('city-search')
    await found.first().tap()
    const back = await screenMounted(page, ROUTE.citySelect)
    await back.locator('.cs__city-name').filter({ hasText: '杭州' }).waitFor()
    await shot('city-picked')
    expect(errors.list).toEqual([])
  })
})
