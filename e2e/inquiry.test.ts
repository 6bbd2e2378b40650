// Journey: the demo member picks a place by hand, bids for tonight, reads the quotations in
// each order, opens a quotation's sheet, and raises the bid, which withdraws the inquiry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { screenshots, startJourney, type ApiLogin, type Journey, type PageErrors } from './harness'
import { screen, waitForHome } from './app'
import { PHONE, QUICK_QUOTES, openHomeLoggedIn, pickPlaceByHand, placeBid, type Envelope } from './steps'
import { ROUTE } from '../src/core/routes'

/**
 * Used both as the bid typed into the form and as the ceiling for the quoted prices. RAISED is
 * worked out from it by hand, so the two change together.
 */
const BID = 450
/** 450 raised by 5 % is 472.5, rounded up to whole yuan. */
const RAISED = '473'
/**
 * Compared by exact equality with each quotation's hotel_star and with each row's star label, so
 * it must match the service's spelling, slash included.
 */
const STAR = '三星/舒适'
const ROOM_TYPE = '大床房'
const HOT_CITY = '上海'
/**
 * What is typed into the search. PLACE is the full name of the result to pick, and it later
 * appears straight after HOT_CITY, as in 上海人民广场(地铁站).
 */
const PLACE_TYPED = '人民广场'
const PLACE = '人民广场(地铁站)'
/** The list waits this long before it first asks (hotels need a moment). */
const FIRST_LOAD_DELAY = 3500

/**
 * Prices arrive as strings and distance as either type, so comparisons convert with Number first.
 * Compared as text, '1000' would come before '450'.
 */
interface Quote {
  id: number
  hotel_name: string
  hotel_star: string
  hotel_room_type: string
  distance: number | string
  price: string
  ot_price: string
}

interface SentRequest {
  url: string
  body: unknown
}

// These tests form one journey on one page: each starts on the screen the previous one left, and
// inquiryId is set by the bidding test for those after it. They can't be reordered or run singly.
describe('inquiry from a place picked by hand', () => {
  let journey: Journey
  let login: ApiLogin
  let page: Page
  let errors: PageErrors
  // Collects the page's /api/ requests in the order they go out, including those allQuotes makes
  // from inside the page. The last test filters it to count the withdrawals.
  const sent: SentRequest[] = []
  let inquiryId = 0
  const shots = screenshots('inquiry')

  beforeAll(async () => {
    // The login screen has its own journey; this one starts logged in.
    journey = await startJourney({ env: QUICK_QUOTES, loginAs: PHONE })
    ;({ page, errors } = journey)
    // The assertion rests on loginAs being passed above; without it there would be no login to
    // read.
    login = journey.login!
    // Attached before the first test opens the home tab, so requests from that first load are
    // recorded too.
    page.on('request', (r: Request) => {
      if (!r.url().includes('/api/')) return
      let body: unknown = null
      // postDataJSON throws when a body isn't valid JSON. The raw text is then kept, so the
      // request still gets its entry.
      try {
        body = r.postDataJSON()
      } catch {
        body = r.postData()
      }
      sent.push({ url: r.url(), body })
    })
  })

  afterAll(async () => {
    await journey?.close()
  })

  /** What the service holds for this inquiry, in its own order (all of them, not a page). */
  async function allQuotes(type: 1 | 2 | 3): Promise<Quote[]> {
    // The callback runs in the browser and can't see this file's variables, hence the argument
    // object. The relative address resolves against the page's origin, so a page must be open. The
    // call itself matches waits for list_new, so those have to be settled before calling it.
    return page.evaluate(
      async ({ token, id, type }) => {
        const res = await fetch('/api/order/quotation/list_new', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
          body: JSON.stringify({ inquiry_order_id: id, type, page: 1, limit: 20 }),
        })
        return ((await res.json()) as { data: Quote[] }).data
      },
      { token: login.token, id: inquiryId, type },
    )
  }

  // A locator is looked up afresh at each use, so after a tab change this reads the rows then on
  // screen.
  const rows = () => screen(page, ROUTE.quotationList).locator('.qrow')
  const rowPrices = async () => (await rows().locator('.qrow__now').allTextContents()).map(Number)
  // A label such as 距您直线1.2千米 gives 1.2. Text that doesn't match gives NaN, which equals no real
  // distance, so a changed label fails the comparison instead of being skipped.
  const rowDistances = async () =>
    (await rows().locator('.qrow__dist').allTextContents()).map((t) => Number(/距您直线([\d.]+)千米/.exec(t)?.[1] ?? NaN))

  const shot = (step: string) => shots.shot(page, step)

  it('opens on the home tab logged in, with no position', async () => {
    await openHomeLoggedIn(page, login.token, shot)
    expect(errors.list).toEqual([])
  })

  it('picks a hot city and a place from the search', async () => {
    await pickPlaceByHand(page, shot, { city: HOT_CITY, typed: PLACE_TYPED, place: PLACE })
    expect(errors.list).toEqual([])
  })

  it('bids with a star class and a room type and sees the quotations of seeded hotels', async () => {
    inquiryId = await placeBid(page, shot, { bid: BID, star: STAR, roomType: ROOM_TYPE })
    const list = screen(page, ROUTE.quotationList)

    // The limit is 3500 + 5000 = 8500 ms, so the list's own pause doesn't use up the waiting time.
    // The wait starts after placeBid returns and relies on that pause to catch the first request.
    const firstAsk = page.waitForRequest((r) => r.url().endsWith('/api/order/quotation/list_new'), { timeout: FIRST_LOAD_DELAY + 5000 })
    await firstAsk
    await rows().first().waitFor()
    const all = await allQuotes(1)
    // Every class-3 hotel of the city has a double-bed room at or below the bid.
    expect(all.length).toBeGreaterThanOrEqual(5)
    for (const q of all) {
      expect(q.hotel_star).toBe(STAR)
      expect(Number(q.price)).toBeLessThanOrEqual(BID)
      expect(Number(q.ot_price)).toBeGreaterThan(Number(q.price))
    }
    // The first page holds the five the service recommends most, in its order.
    await expect.poll(() => rows().count()).toBe(Math.min(5, all.length))
    expect(await rows().locator('.qrow__hotel').allTextContents()).toEqual(all.slice(0, 5).map((q) => q.hotel_name))
    // Checks the number of labels and their text at once: with seven quotations held, exactly five
    // labels must all read STAR.
    expect(await rows().locator('.qrow__star').allTextContents()).toEqual(Array(Math.min(5, all.length)).fill(STAR))
    for (const room of await rows().locator('.qrow__room').allTextContents()) expect(room).toContain('大床')
    await list
      .locator('.qlist__push')
      .filter({ hasText: `已在${HOT_CITY}${PLACE}为您推送${Math.min(5, all.length)}家酒店` })
      .waitFor()
    await shots.shot(page, 'quotations')
    expect(errors.list).toEqual([])
  })

  // type is the number the tab must send to the service. key picks the Quote field to sort by and
  // fills the test's title.
  it.each([
    { tab: '特惠优先', type: 2 as const, key: 'price' as const },
    { tab: '距离优先', type: 3 as const, key: 'distance' as const },
  ])('orders the quotations by $key under "$tab"', async ({ tab, type, key }) => {
    const list = screen(page, ROUTE.quotationList)
    // Set up before the tap so that a quick request isn't missed. Matching on type as well keeps a
    // request for another order from satisfying it.
    const asked = page.waitForRequest(
      (r) => r.url().endsWith('/api/order/quotation/list_new') && (r.postDataJSON() as { type?: number }).type === type,
    )
    await list.getByRole('tab', { name: tab }).tap()
    await asked
    await expect.poll(() => list.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true')
    // Fetched in the recommended order on purpose: the expected order is computed here, so it
    // doesn't lean on the service's own sorting by price or distance.
    const all = await allQuotes(1)
    const values = all.map((q) => Number(key === 'price' ? q.price : q.distance))
    // The comparator is needed because sort compares as text by default. Prices 430, 399 and 445
    // become 399, 430, 445, cut to the first five. Ties do no harm, since values are compared and
    // not hotels.
    const expected = [...values].sort((a, b) => a - b).slice(0, 5)
    const shown = key === 'price' ? rowPrices : rowDistances
    await expect.poll(shown).toEqual(expected)
    await shots.shot(page, `order-${key}`)
    expect(errors.list).toEqual([])
  })

  it('opens a quotation sheet with the hotel, its pictures and facilities, and closes it', async () => {
    const list = screen(page, ROUTE.quotationList)
    // The previous test left the list under the distance order, so the recommended tab is chosen
    // again before a row is read.
    await list.getByRole('tab', { name: '综合推荐' }).tap()
    await expect.poll(() => list.getByRole('tab', { name: '综合推荐' }).getAttribute('aria-selected')).toBe('true')
    await rows().first().waitFor()
    const first = rows().first()
    // Name and price are read from the row before the tap, to be compared with what the sheet
    // shows.
    const hotelName = (await first.locator('.qrow__hotel').textContent())!.trim()
    const price = (await first.locator('.qrow__now').textContent())!.trim()

    const info = page.waitForResponse((r) => r.url().includes('/api/order/quotation/info'))
    await first.getByText(hotelName, { exact: true }).tap()
    const details = (await (await info).json()) as Envelope<{ roomInfo: { slider_image: string[]; store_name: string } }>
    expect(details.status).toBe(200)
    const pictures = details.data.roomInfo.slider_image.length
    // With more than one picture, the counter checked below reads, for example, 1/4.
    expect(pictures).toBeGreaterThan(1)

    const sheet = page.locator('.qsheet.van-popup:visible')
    await sheet.locator('.qsheet__hotel-name').getByText(hotelName, { exact: true }).waitFor()
    await sheet.getByText(`1/${pictures}`, { exact: true }).waitFor()
    await sheet.getByText(details.data.roomInfo.store_name, { exact: true }).first().waitFor()
    await sheet.getByRole('heading', { name: '酒店设施' }).waitFor()
    expect(await sheet.locator('[data-section="hotel-facilities"] .sheet-core__tag').count()).toBeGreaterThan(0)
    await sheet.getByRole('heading', { name: '房型设施' }).waitFor()
    await sheet.locator('.qsheet__price-num').filter({ hasText: price }).waitFor()
    await sheet.getByRole('button', { name: '预订房间' }).waitFor()
    // The first photo has arrived.
    await expect
      .poll(() =>
        sheet
          .locator('.sheet-core__photo')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    await shots.shot(page, 'sheet')

    await sheet.locator('.van-popup__close-icon').tap()
    await sheet.waitFor({ state: 'hidden' })
    await rows().first().waitFor()
    await shots.shot(page, 'sheet-closed')
    expect(errors.list).toEqual([])
  })

  it('raises the bid by 5 %, shows it at home and withdraws the inquiry', async () => {
    const list = screen(page, ROUTE.quotationList)
    // Registered before the tap because the withdrawal may be answered while the home tab is still
    // coming up; the reply is only read further down.
    const cancelled = page.waitForResponse((r) => r.url().endsWith('/api/order/inquiry/cancel'))
    await list.getByRole('button', { name: '加价继续询价' }).tap()
    await waitForHome(page)
    const home = screen(page, ROUTE.home)
    await expect.poll(() => home.getByPlaceholder('请输入您的出价').inputValue()).toBe(RAISED)
    // The rest of the form stays as it was.
    await home
      .locator('.card__city-text')
      .filter({ hasText: `${HOT_CITY}${PLACE}` })
      .waitFor()
    await home.locator('.card__star').getByText(STAR, { exact: true }).waitFor()
    // Detached, not just hidden: the list screen must have left the page.
    await page.locator(`.kv-page[data-route="${ROUTE.quotationList}"]`).waitFor({ state: 'detached' })

    const reply = (await (await cancelled).json()) as Envelope
    expect(reply.status).toBe(200)
    const withdrawals = sent.filter((s) => s.url.endsWith('/api/order/inquiry/cancel'))
    // Comparing the whole list proves that exactly one withdrawal was sent, for this inquiry, with
    // the id as a string: 123 must go out as '123'.
    expect(withdrawals.map((s) => s.body)).toEqual([{ inquiry_id: String(inquiryId) }])
    await shots.shot(page, 'home-raised')
    expect(errors.list).toEqual([])
  })
})

describe('inquiry from the located position', () => {
  let journey: Journey
  let page: Page
  let errors: PageErrors
  const shots = screenshots('inquiry-located')

  beforeAll(async () => {
    journey = await startJourney({
      env: QUICK_QUOTES,
      loginAs: PHONE,
      async prepare(ctx, svc) {
        // Limited to the service's own origin. Without the grant the browser would refuse the page
        // its position, and the coordinates below would have no effect.
        await ctx.grantPermissions(['geolocation'], { origin: svc.base })
        // At People's Square, Shanghai.
        await ctx.setGeolocation({ latitude: 31.2333, longitude: 121.4737 })
      },
    })
    ;({ page, errors } = journey)
  })

  afterAll(async () => {
    await journey?.close()
  })

  it('fills the city line and lists the hotels nearby', async () => {
    await page.goto('/')
    await waitForHome(page)
    const home = screen(page, ROUTE.home)
    await home
      .locator('.card__city-text')
      .filter({ hasText: /^上海市/ })
      .waitFor()
    const hotels = home.locator('.hotel')
    await hotels.first().waitFor()
    // A label such as 距您1.2km gives 1.2; one that doesn't match gives NaN.
    const far = (await hotels.locator('.hotel__label--far').allTextContents()).map((t) => Number(/距您([\d.]+)km/.exec(t)?.[1] ?? NaN))
    // Needed because the loop and the sort comparison below would both pass on an empty list.
    expect(far.length).toBeGreaterThan(0)
    // Also catches labels that failed to parse, since NaN is not greater than or equal to 0.
    for (const km of far) expect(km).toBeGreaterThanOrEqual(0)
    expect(far).toEqual([...far].sort((a, b) => a - b))
    // The first star tab (five stars) is the one shown.
    await home.locator('.stars__tab.is-active').getByText('五星/豪华').waitFor()
    // The filter drops the distance labels, leaving the star labels to compare.
    for (const star of await hotels.locator('.hotel__label').filter({ hasNotText: '距您' }).allTextContents()) expect(star).toBe('五星/豪华')
    await shots.shot(page, 'home-located')
    expect(errors.list).toEqual([])
  })
})
