// Journey: a traveller books and pays; a hotel employee binds to that hotel from its link,
// learns the two ways on the tutorial, scans the order's code from a picture (made here from
// the code of the result SMS), writes the order off and sees it on the success screen and in
// the list; the traveller's trips tab then shows the stay ready for review.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiLogin, phoneContext, screenshots, storedLoginScript, watchErrors, type ApiLogin, type PageErrors } from './harness'
import { screen, screenMounted, toast } from './app'
import { callApi, plainOrderFields, QUICK_QUOTES, startLoggedIn, type LoggedIn } from './steps'
import { ROUTE } from '../src/core/routes'
import { writeOffPath } from '../contract/writeOff'

/**
 * The spread comes first, so the two keys written here win over entries of the same name in
 * `QUICK_QUOTES`.
 */
const ENV = { ...QUICK_QUOTES, KAVELO_SIM_CONFIRM_MS: '500', KAVELO_SIM_CONFIRM_ODDS: '1' }
const GUEST = { name: '李雷', mobile: '13700001234' }
const STAFF_PHONE = '13900007788'
const PEOPLES_SQUARE = { lat: 31.2304, lng: 121.4737 }

/**
 * Gives the calendar date at UTC+8 whatever the machine's time zone: the eight hours are added
 * first, then the UTC date is cut from the ISO string. 17:00 UTC on the 1st becomes 01:00 on the
 * 2nd, so the result is the 2nd.
 */
const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

// The tests form one chain and must run in order. The first fills `orderKey`, `hotelId`,
// `hotelName` and `code`; the second leaves the employee's page on the write-off screen where the
// third begins; the fourth looks at the order the third wrote off. Running one alone would start
// from empty values.
describe('writing off an order at the hotel desk', () => {
  let j: LoggedIn
  let staffCtx: BrowserContext
  let page: Page
  let errors: PageErrors
  let staff: ApiLogin
  let orderKey = ''
  let hotelId = 0
  let hotelName = ''
  let code = ''
  // Made while the suite is being collected, before `beforeAll`. The random suffix keeps parallel
  // runs apart.
  const tmp = mkdtempSync(join(tmpdir(), 'kavelo-qr-'))
  const shots = screenshots('writeoff')
  // Reads `page` when called, so it can be defined before `beforeAll` assigns it.
  const shot = (step: string) => shots.shot(page, step)

  beforeAll(async () => {
    j = await startLoggedIn(ENV)
    staff = await apiLogin(j.svc, STAFF_PHONE)
    staffCtx = await phoneContext(j.browser, j.svc.base)
    // Must be added before the first navigation: init scripts run ahead of a page's own scripts,
    // so the login is already there when the app first loads.
    await staffCtx.addInitScript(storedLoginScript(staff))
    page = await staffCtx.newPage()
    errors = watchErrors(page)
  }, 90000)

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning these. The employee's
    // context is closed first because it was opened in the browser that `j` holds.
    await staffCtx?.close()
    await j?.close()
    rmSync(tmp, { recursive: true, force: true })
  })

  it('the traveller books and pays; the hotel confirms and the guest gets the write-off code by SMS', async () => {
    const call = <T>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>) => callApi<T>(j.svc, j.login.token, method, path, fields)
    // One clock reading feeds both the timestamps and the date strings, so they agree on a stay of
    // exactly one night (86,400,000 ms).
    const now = Date.now()
    const asked = await call<{ inquiry_order_id: number }>('POST', 'order/inquiry/create_new', {
      cityName: '上海市',
      keywords: '人民广场',
      hotel_star: '',
      room_type: '',
      latitude: PEOPLES_SQUARE.lat,
      longitude: PEOPLES_SQUARE.lng,
      start_at: now,
      end_at: now + 86_400_000,
      price: '900',
      check_in_time: day(now),
      check_out_time: day(now + 86_400_000),
    })
    expect(asked.status).toBe(200)
    const inquiry = asked.data.inquiry_order_id
    let quotes: Array<{ id: number }> = []
    // Quotes may arrive some time after the inquiry, so the list is asked for until it has an
    // entry. The callback also stores each reply in `quotes`, which is how the confirm step below
    // gets `quotes[0]`; a reply without data counts as zero.
    await expect
      .poll(
        async () =>
          (quotes =
            (await call<Array<{ id: number }>>('POST', 'order/quotation/list_new', { inquiry_order_id: inquiry, type: 1, page: 1, limit: 20 }))
              .data ?? []).length,
        {
          timeout: 15000,
        },
      )
      .toBeGreaterThan(0)
    const key = (await call<{ key: string }>('POST', 'order/confirm', { quotation_id: quotes[0].id })).data.key
    const created = await call<{ order_id: string }>('POST', 'order/create', plainOrderFields(key, GUEST))
    expect(created.status).toBe(200)
    orderKey = created.data.order_id
    // Taken before paying, so the SMS line cannot be logged ahead of the point where the search
    // starts.
    const since = j.svc.mark()
    const pay = await call<{ jsConfig: Record<string, unknown> }>('POST', 'order/pay', { uni: orderKey, paytype: 'weixin' })
    const paid = await fetch(`${j.svc.base}/sandbox/wechat/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(pay.data.jsConfig),
    })
    expect(((await paid.json()) as { status: number }).status).toBe(200)

    // The backslashes are doubled because the pattern is built from a template string. The group
    // captures the six digits of the code, and the match ends there.
    const sms = await j.svc.waitForLine(new RegExp(`^\\[kavelo-sms\\] area=86 phone=${GUEST.mobile} text=.*核销码(\\d{6})`), {
      since,
      timeout: 15000,
    })
    code = sms[1]
    const detail = await call<{ product_store_id: number; product_store_name: string; status: { _type: number } }>('GET', `order/detail/${orderKey}`)
    expect(Number(detail.data.status._type)).toBe(2)
    hotelId = detail.data.product_store_id
    hotelName = detail.data.product_store_name
    // `sms[0]` stops at the last digit of the code, so this passes only if the hotel's name stands
    // before the code in the message.
    expect(sms[0]).toContain(hotelName)
  })

  it('a hotel employee binds to the hotel from its link and reads the tutorial', async () => {
    // The scene value has its own equals sign, so it is encoded: hotel 12 gives
    // `scene=hotel_id%3D12`.
    const link = `${ROUTE.scanCode}?scene=${encodeURIComponent(`hotel_id=${hotelId}`)}`
    // its back arrow leads home
    await page.goto(link)
    await (await screenMounted(page, ROUTE.scanCode)).getByRole('button', { name: '返回' }).tap()
    await screenMounted(page, ROUTE.home)
    await page.goto(link)
    const bind = await screenMounted(page, ROUTE.scanCode)
    await bind.getByText(hotelName, { exact: true }).waitFor()
    await bind.getByText('请确保您要绑定的各项信息正确').waitFor()
    const name = bind.getByPlaceholder('请输入您的姓名')
    // one blank binds nothing
    await name.fill(' ')
    const button = bind.getByRole('button', { name: '确认绑定' })
    expect(await button.getAttribute('aria-disabled')).toBe('true')
    await name.fill('前台小韩')
    await shot('binding')
    // Starts listening before the tap; a quick reply could otherwise be missed. The double slash
    // is part of the URL being matched.
    const bound = page.waitForResponse((r) => r.url().endsWith('/api//hotel/bind'))
    await button.tap()
    expect(((await (await bound).json()) as { status: number }).status).toBe(200)
    await toast(page).filter({ hasText: '绑定成功！' }).waitFor()

    const course = await screenMounted(page, ROUTE.checkCourse)
    await course.getByText('扫一扫核销', { exact: true }).waitFor()
    await course.getByText('订单码核销', { exact: true }).waitFor()
    await shot('tutorial')
    await course.getByRole('button', { name: '我已学会，去核销' }).tap()
    const wo = await screenMounted(page, ROUTE.orderChecked)
    await wo.getByText('您还没有核销过任何订单').waitFor()
    await shot('write-off-empty')
    expect(errors.list).toEqual([])
  })

  it('scans the order’s code from a picture, checks the order and writes it off', async () => {
    // Carries on from the screen the previous test left open, without navigating.
    const wo = screen(page, ROUTE.orderChecked)
    const picture = join(tmp, 'order-code.png')
    // The picture holds the result of `writeOffPath`, the same contract helper the app's code can
    // share, rather than a string spelled out here.
    await QRCode.toFile(picture, writeOffPath(code), { width: 360, margin: 2 })

    await wo.getByText('扫一扫', { exact: true }).tap()
    const sheet = page.getByRole('dialog', { name: '扫一扫' })
    await sheet.waitFor()
    // a headless browser has no camera: the sheet says so and offers the album
    await sheet.getByRole('alert').waitFor()
    await shot('scanner-no-camera')
    const looked = page.waitForResponse((r) => r.url().endsWith('/api//hotel/write_off_confirm'))
    await sheet.getByLabel('从相册选择二维码图片').setInputFiles(picture)
    // Checks the request rather than the reply: the code posted must equal the one from the SMS,
    // which shows that the picture was decoded and the code taken out of it.
    expect(((await looked).request().postDataJSON() as { code: string }).code).toBe(code)

    const checking = await screenMounted(page, ROUTE.orderChecking)
    await checking.getByText('您正在核销订单').waitFor()
    await checking.getByText(code, { exact: true }).waitFor()
    await checking.getByText(hotelName, { exact: true }).waitFor()
    await checking.getByText(GUEST.name, { exact: true }).waitFor()
    await checking.getByText(GUEST.mobile, { exact: true }).waitFor()
    await shot('confirmation')

    await checking.getByRole('button', { name: '确认核销' }).tap()
    const done = await screenMounted(page, ROUTE.checkSucess)
    await done.getByText('请仔细核对旅客入住信息').waitFor()
    await done.getByText(hotelName, { exact: true }).waitFor()
    await done.getByText(GUEST.name, { exact: true }).waitFor()
    await shot('written-off')

    // back: the write-off screen afresh, the order at the top of its list
    await done.getByRole('button', { name: '返回' }).tap()
    const list = await screenMounted(page, ROUTE.orderChecked)
    // The pattern is anchored only at the end, so other text may precede the name and number in
    // the entry.
    await list
      .locator('.entry')
      .first()
      .getByText(new RegExp(`${GUEST.name} ${GUEST.mobile}$`))
      .waitFor()
    await list.getByText('已核销', { exact: true }).first().waitFor()
    await shot('write-off-list')

    // the same code again is refused with the service's words
    await list.getByLabel('核销码').fill(code)
    await list.getByRole('button', { name: '搜索订单' }).tap()
    await toast(page).filter({ hasText: '该订单已核销' }).first().waitFor()
    // The list has been growing since `beforeAll`, so this covers the refused attempt as well as
    // the scan.
    expect(errors.list).toEqual([])
  })

  it('the traveller’s trips tab shows the stay completed and ready for review', async () => {
    const { page: traveller } = j
    await traveller.goto(ROUTE.trips)
    const trips = await screenMounted(traveller, ROUTE.trips)
    const item = trips.locator('.oitem').first()
    await item.locator('.oitem__hotel').getByText(hotelName, { exact: true }).waitFor()
    await item.locator('.oitem__badge').getByText('待评价', { exact: true }).waitFor()
    await item.getByRole('button', { name: '去评价' }).waitFor()
    // Calls `shots.shot` directly because the `shot` helper is tied to the employee's page.
    await shots.shot(traveller, 'trips-to-review')
    // Reads the same order as the first test did after payment: the status was 2 then and must be
    // 6 now.
    const rec = await callApi<{ status: { _type: number } }>(j.svc, j.login.token, 'GET', `order/detail/${orderKey}`)
    expect(Number(rec.data.status._type)).toBe(6)
    expect(j.errors.list).toEqual([])
  })
})
