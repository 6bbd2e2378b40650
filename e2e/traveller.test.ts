// Journeys of the traveller's road where the phone's zone, a refused first load, a closing
// tab and the layout on a phone and a tablet matter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  apiLogin,
  launchBrowser,
  PHONE_UA,
  screenshots,
  startService,
  storedLoginScript,
  watchErrors,
  type ApiLogin,
  type PageErrors,
  type Service,
} from './harness'
import { screenMounted } from './app'
import { PHONE, QUICK_QUOTES, callApi, fillGuest } from './steps'
import { ROUTE } from '../src/core/routes'

/**
 * Starts a service and a browser for each block, then drives the order, list, home and login
 * screens and measures what they show. road() builds that environment with a stored login and
 * hands back one close(); inquiry() prepares quotations through the API, so a test can open a
 * screen straight at its address. The tests of a block share one page and one service, and the
 * confirmation test starts on the screen the payment test left, so it cannot run alone. Clock
 * texts pass through seconds(), which turns them into numbers that can be bounded.
 */
const HOME_ROUTE = ROUTE.home
const SUBMIT = ROUTE.orderSubmit
const CASHIER = ROUTE.orderPay
const CONFIRM = ROUTE.orderConfirm
const LIST = ROUTE.quotationList

interface Road {
  svc: Service
  browser: Browser
  ctx: BrowserContext
  page: Page
  errors: PageErrors
  login: ApiLogin
  close(): Promise<void>
}

/**
 * The order of steps matters: the login is fetched from the running service, the context takes its
 * base address from that service, and the init script is added before the page is created, so the
 * first document already finds the login.
 */
async function road(opts: { timezoneId: string; viewport?: { width: number; height: number }; env?: Record<string, string> }): Promise<Road> {
  const svc = await startService({ env: { ...QUICK_QUOTES, ...opts.env } })
  const login = await apiLogin(svc, PHONE)
  const browser = await launchBrowser()
  // With no viewport given this is a 390 by 844 mobile context. A given viewport turns isMobile
  // off but touch stays on, so tap() works in both.
  const ctx = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: !opts.viewport,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId,
    userAgent: PHONE_UA,
    baseURL: svc.base,
  })
  await ctx.addInitScript(storedLoginScript(login))
  const page = await ctx.newPage()
  return {
    svc,
    browser,
    ctx,
    page,
    errors: watchErrors(page),
    login,
    // Closes from the inside out, with the service last, so it is still up while the page goes
    // away.
    async close() {
      await ctx.close()
      await browser.close()
      await svc.stop()
    },
  }
}

/** "YYYY-MM-DD" of a moment in Shanghai, the service's zone. */
const shanghaiDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms))

/** An inquiry near People's Square at 500 yuan, sent as the home screen sends it; returns its id and quotation ids. */
async function inquiry(r: Road): Promise<{ id: number; quotations: number[] }> {
  // One reading of the clock feeds every field. 86,400,000 ms is one day, so the stay is the
  // single night that dayCount states, and both days are formed in Shanghai whatever the machine's
  // zone.
  const now = Date.now()
  const env = await callApi<{ inquiry_order_id: number }>(r.svc, r.login.token, 'POST', 'order/inquiry/create_new', {
    cityName: '上海市',
    cityNewName: '上海市',
    keywords: '人民广场',
    hotel_star: '',
    hotel_star_name: '',
    room_type: '',
    room_type_name: '',
    latitude: 31.2304,
    longitude: 121.4737,
    start_at: now,
    end_at: now + 86_400_000,
    price: '500',
    dayCount: 1,
    check_in_time: shanghaiDay(now),
    check_out_time: shanghaiDay(now + 86_400_000),
  })
  expect(env.status).toBe(200)
  const id = env.data.inquiry_order_id
  // Refilled on each poll, so the ids returned are those of the last, successful reading. At least
  // two are required because one test books the first quotation and opens the second.
  let quotations: number[] = []
  await expect
    .poll(
      async () => {
        const list = await callApi<Array<{ id: number }>>(r.svc, r.login.token, 'POST', 'order/quotation/list_new', {
          page: 1,
          type: 1,
          limit: 5,
          inquiry_order_id: id,
        })
        quotations = list.data.map((q) => q.id)
        return quotations.length
      },
      { timeout: 15000 },
    )
    .toBeGreaterThanOrEqual(2)
  return { id, quotations }
}

/** "m:s" as seconds. */
const seconds = (t: string | null) => {
  // "14:59" gives 14 * 60 + 59 = 899, and an unpadded "2:5" gives 125. Null or any other text
  // gives NaN, which fails every bound, so a poll keeps trying until a real clock is shown.
  const m = /^(\d+):(\d+)$/.exec((t ?? '').trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}

// Tokyo is an hour ahead of Shanghai and UTC eight hours behind. A clock that mixed the phone's
// zone into the deadline would be off by whole hours, far outside the bounds checked below.
describe.each(['Asia/Tokyo', 'UTC'])('a fresh order on a phone in %s', (timezoneId) => {
  let r: Road
  const shots = screenshots(`zone-${timezoneId.replace('/', '-')}`)
  beforeAll(async () => {
    // the hotel takes its time, so the confirmation window can be read
    r = await road({ timezoneId, env: { KAVELO_SIM_CONFIRM_MS: '600000' } })
  })
  afterAll(async () => {
    await r?.close()
  })

  it('has 15:00 to pay at the cashier, and pays', async () => {
    const { page } = r
    const { quotations } = await inquiry(r)
    await page.goto(`${SUBMIT}?quotation_id=${quotations[0]}`)
    const sub = await screenMounted(page, SUBMIT)
    await sub.getByRole('button', { name: '提交订单' }).waitFor()
    await fillGuest(page, (s) => shots.shot(page, s), '张三', '13700000001')
    await sub.getByRole('button', { name: '提交订单' }).tap()
    const cashier = await screenMounted(page, CASHIER)
    await cashier.getByText('剩余支付时间').waitFor()
    const left = seconds(await cashier.locator('.cashier__time').textContent())
    // Accepts 890 to 900 seconds: ten seconds of slack for the time between the submission and
    // this reading, and never more than the full quarter of an hour.
    expect(left).toBeGreaterThanOrEqual(14 * 60 + 50)
    expect(left).toBeLessThanOrEqual(15 * 60)
    await shots.shot(page, 'cashier')
    // it counts down, second by second
    await expect.poll(async () => seconds(await cashier.locator('.cashier__time').textContent()), { timeout: 5000 }).toBeLessThan(left)

    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const sheet = page.locator('.kv-paysheet.van-popup:visible')
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    // Waiting for the sheet to go lets the payment finish before this test ends; where the client
    // goes next is checked by the following test.
    await sheet.waitFor({ state: 'hidden' })
  })

  it('shows the whole confirmation window on the awaiting screen', async () => {
    const { page, errors } = r
    // There is no goto here: the client itself must have moved on from the cashier after the
    // payment.
    const confirm = await screenMounted(page, CONFIRM)
    await confirm.getByText('酒店确认中···', { exact: true }).waitFor()
    await confirm.getByText('订单结果将会在3分钟内通过短信告知您', { exact: true }).waitFor()
    // The window is three minutes, 180 seconds, with 15 allowed for getting here. The poll covers
    // the moment before the clock has text, when seconds() yields NaN.
    await expect.poll(async () => seconds(await confirm.locator('.od__clock').textContent())).toBeGreaterThanOrEqual(165)
    expect(seconds(await confirm.locator('.od__clock').textContent())).toBeLessThanOrEqual(180)
    await shots.shot(page, 'awaiting-confirmation')
    expect(errors.list).toEqual([])
  })
})

describe('dead ends and a closing tab', () => {
  let r: Road
  const shots = screenshots('dead-ends')
  beforeAll(async () => {
    r = await road({ timezoneId: 'Asia/Shanghai' })
  })
  afterAll(async () => {
    await r?.close()
  })

  it('a quotation of an inquiry already booked says why and leads back', async () => {
    const { page, svc, login } = r
    const { quotations } = await inquiry(r)
    // The order is made through the API, first confirm for the key and then create with it, so the
    // page knows nothing of it and meets the refusal on its first load.
    const key = (await callApi<{ key: string }>(svc, login.token, 'POST', 'order/confirm', { quotation_id: quotations[0] })).data.key
    const created = await callApi(svc, login.token, 'POST', 'order/create', {
      key,
      room_num: 1,
      use_enterprise_coupon: 0,
      use_hotel_coupon: 0,
      is_yue_pay: 0,
      use_cashback: 0,
      couponId: '',
      contact_name: '张三',
      contact_phone: '13700000001',
      area_code: '86',
    })
    expect(created.status).toBe(200)
    await page.goto(`${SUBMIT}?quotation_id=${quotations[1]}`)
    const sub = await screenMounted(page, SUBMIT)
    await sub.getByText('该询价已有待支付订单，请先支付或取消').waitFor()
    await shots.shot(page, 'submission-refused')
    // The page was opened directly at this address, with no earlier screen of the app behind it,
    // so going back has to end on the home screen.
    await sub.locator('.load-failed').getByRole('button', { name: '返回' }).tap()
    await screenMounted(page, HOME_ROUTE)
  })

  it('a quotation list opened by its address shows the inquiry, and a reload withdraws it with a request that outlives the page', async () => {
    const { page, svc, login } = r
    const { id, quotations } = await inquiry(r)
    // The address carries only the inquiry's id, and the inquiry was sent outside the page. The
    // bid and the place shown below therefore cannot come from anything the page remembered.
    await page.goto(`${LIST}?inquiry_order_id=${id}`)
    const list = await screenMounted(page, LIST)
    await list.getByText('我的出价：500元').waitFor()
    await list.getByText(/^已在上海市人民广场为您推送/).waitFor()
    await shots.shot(page, 'list-by-address')
    // The reload ends the document that sends the withdrawal, so the result can only be seen at
    // the service. It is polled below because the request may arrive after the new page is up.
    await page.reload()
    await screenMounted(page, LIST)
    // the request outlived the page and carried the login: the service has the inquiry withdrawn
    await expect.poll(async () => (await callApi(svc, login.token, 'POST', 'order/confirm', { quotation_id: quotations[0] })).msg).toBe('询价已取消')
  })
})

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a tablet', { width: 1024, height: 768 }],
])('the layout on %s', (name, viewport) => {
  let r: Road
  const shots = screenshots(`layout-${viewport.width}x${viewport.height}`)
  beforeAll(async () => {
    // The phone case passes undefined to get road()'s mobile default of the same size; only the
    // tablet case sets its own viewport.
    r = await road({ timezoneId: 'Asia/Shanghai', viewport: viewport.width > 500 ? viewport : undefined })
  })
  afterAll(async () => {
    await r?.close()
  })

  it('keeps the opening animation in the header, the banners whole and the form above the fold in a phone-width column', async () => {
    const { page } = r
    await page.goto('/')
    const home = await screenMounted(page, HOME_ROUTE)
    const gif = home.locator('.home__gif')
    await gif.waitFor()
    await home.locator('.home__banner').first().waitFor()
    await shots.shot(page, 'home-opening')
    // boundingBox() gives null for an element that is not visible; reading a side of it then
    // throws and fails the test.
    const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!
    const column = await box('.kv-host')
    // The column is capped at 480: 390 wide at x = 0 on the phone, 480 wide at x = (1024 - 480) /
    // 2 = 272 on the tablet.
    expect(column.width).toBe(Math.min(viewport.width, 480))
    expect(column.x).toBe((viewport.width - column.width) / 2)
    // the animation covers the header only: the place line and the locate button stay free
    const head = await box('.home__head')
    const g = await box('.home__gif')
    // Half a pixel is allowed for fractional layout. This and the hit test below have to run while
    // the animation still plays, since it is removed from the page afterwards.
    expect(g.y + g.height).toBeLessThanOrEqual(head.y + head.height + 0.5)
    for (const sel of ['.card__city', '.card__locate']) {
      const b = await box(sel)
      // Asks the page which element lies on top at the centre of the box. Anything laid over the
      // card from outside it has no .card ancestor and gives false, as does a point outside the
      // viewport.
      const hit = await page.evaluate(`document.elementFromPoint(${b.x + b.width / 2}, ${b.y + b.height / 2})?.closest('.card') != null`)
      expect(hit, sel).toBe(true)
    }
    // the banner pictures have the slot's ratio, so nothing of them is cut off
    await page.waitForFunction(`(document.querySelector('img.home__banner')?.naturalWidth ?? 0) > 0`)
    // Read only after naturalWidth is above zero, because an unloaded picture has no ratio. Both
    // ratios come from one evaluation, so they describe the same moment.
    const ratio = (await page.evaluate(`(() => {
      const img = document.querySelector('img.home__banner')
      const slot = img.getBoundingClientRect()
      return { picture: img.naturalWidth / img.naturalHeight, slot: slot.width / slot.height }
    })()`)) as { picture: number; slot: number }
    // One decimal digit means the ratios may differ by less than 0.05.
    expect(ratio.picture).toBeCloseTo(ratio.slot, 1)
    // the bid can be made without scrolling, and the tab bar spans the column
    const send = await box('.card__send')
    expect(send.y + send.height).toBeLessThanOrEqual(viewport.height)
    const tabs = await box('.kv-tabbar')
    expect([tabs.x, tabs.width]).toEqual([column.x, column.width])
    await gif.waitFor({ state: 'detached', timeout: 10000 })
    await shots.shot(page, 'home')
  })

  it('writes the login greeting below the picture, where it can be read', async () => {
    const { page } = r
    await page.goto(ROUTE.login)
    const login = await screenMounted(page, ROUTE.login)
    await login.locator('.login__bg').waitFor()
    // Before the picture has loaded its box may not have its final height, and the greeting would
    // be compared with the wrong bottom edge.
    await page.waitForFunction(`(document.querySelector('.login__bg')?.naturalHeight ?? 0) > 0`)
    const pic = (await login.locator('.login__bg').boundingBox())!
    const hello = (await login.getByText('您好', { exact: true }).boundingBox())!
    expect(hello.y).toBeGreaterThanOrEqual(pic.y + pic.height - 1)
    await shots.shot(page, `login-${name}`)
  })
})
