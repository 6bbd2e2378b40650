// Journey: the demo promoter. The workspace with its welcome, the promotion codes with the
// poster saved and the rules; then a withdrawal: the payroll service's signing page the first
// time, the application, its confirmation on the payroll income page, and the record turning
// paid while it is shown. Then a new traveller opens the app with the promoter's traveller
// code, is bound to the promoter, becomes a member, books and pays; the promoter's workspace
// total and income report show the traveller's reward.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  apiLogin,
  phoneContext,
  screenshots,
  startJourney,
  storedLoginScript,
  watchErrors,
  type ApiLogin,
  type Journey,
  type PageErrors,
} from './harness'
import { dialog, screen, screenMounted, toast, waitForHome } from './app'
import {
  PHONE,
  QUICK_QUOTES,
  bookRoom,
  callApi,
  fillGuest,
  fillWithdrawal,
  openFirstQuotation,
  pickPlaceByHand,
  placeBid,
  submitOrder,
  type CreatedOrder,
} from './steps'
import { ROUTE } from '../src/core/routes'

/**
 * Loads the axe library once as text, so axeFaults can evaluate it in whichever page it is given.
 * createRequire is used because an ES module has no require of its own to resolve a package file
 * with.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The payee of the withdrawal. The account number is read back from the form on the second try, so
 * it has to be the same value that was typed on the first.
 */
const BANK = { bank: '招商银行', branch: '上海分行营业部', account: '6225880212345678', name: '林思远', idCard: '310101199001011234' }

/** Accessibility faults axe finds in the displayed screen (and the popups over it). */
async function axeFaults(page: Page): Promise<string[]> {
  // evaluated rather than added as a script: the page's policy allows no inline script
  await page.evaluate(AXE)
  // the screen shown (its popups are inside it); the document's own head is not the screens' affair
  return page.evaluate(`(async () => {
    const shown = Array.from(document.querySelectorAll('.kv-page')).find((e) => getComputedStyle(e).display !== 'none')
    const r = await window.axe.run(shown || document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
    return r.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))
  })()`) as Promise<string[]>
}

// These tests share one page and run in order, each starting on the screen where the one before
// ended: the workspace for the withdrawal, then the withdrawal record for the details. Moving one
// or running it alone breaks the others.
describe('promoter', () => {
  let journey: Journey
  let page: Page
  const shots = screenshots('promoter')
  // Reads `page` when called, not when defined, so it can stand here although beforeAll assigns
  // the page later.
  const shot = (step: string) => shots.shot(page, step)

  beforeAll(async () => {
    // the payroll sandbox asks for the payee's confirmation a second after an application
    journey = await startJourney({ env: { KAVELO_PAYROLL_DELAY_S: '1' }, loginAs: PHONE })
    page = journey.page
  })
  afterAll(async () => {
    // The optional call matters when startJourney throws: journey is then undefined, and a plain
    // call would add a second error over the real one.
    await journey?.close()
  })

  it('opens the workspace with the welcome once, the codes, the poster saved and the rules', async () => {
    await page.goto(ROUTE.ostrelIndex)
    const ws = await screenMounted(page, ROUTE.ostrelIndex)
    const welcome = page.locator('.ostrel-pop:visible').filter({ hasText: '欢迎参加Kavelo在线Ostrel计划' })
    await welcome.waitFor()
    await ws.locator('.summary').getByText('林思远').waitFor()
    // Polled because the amount may be filled in after the summary appears. The pattern asks for
    // exactly two decimals.
    await expect.poll(() => ws.locator('.summary__amount').innerText()).toMatch(/^￥\d+\.\d\d$/)
    await shot('welcome')
    expect(await axeFaults(page)).toEqual([])
    await welcome.getByRole('button', { name: '我已确认' }).tap()
    // The popup has to be gone before the workspace under it is tapped.
    await welcome.waitFor({ state: 'hidden' })

    await ws.getByRole('button', { name: '推广码', exact: true }).tap()
    await ws.locator('img[alt="C端用户推广码"]').waitFor()
    // An img element can be visible before its picture is there; naturalWidth rises above 0 only
    // once the picture has loaded and decoded.
    await expect.poll(() => ws.locator('img[alt="C端用户推广码"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot('codes')
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download')
    await ws.getByRole('button', { name: '分享二维码' }).tap()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await toast(page).filter({ hasText: '保存成功' }).waitFor()

    await ws.getByRole('radio', { name: '酒店用户' }).tap()
    await ws.locator('img[alt="酒店用户推广码"]').waitFor()
    await shot('hotel-code')
    await ws.getByRole('button', { name: '活动规则' }).tap()
    // The rules and the welcome share the class ostrel-pop, so the text is what tells them apart.
    const rules = page.locator('.ostrel-pop:visible').filter({ hasText: '享受酒店订单金额' })
    // The \s* parts accept the line breaks innerText may put around the percentages, and [\s\S]*
    // lets the two sentences be any distance apart, as long as the 3% one comes first.
    await expect.poll(() => rules.innerText()).toMatch(/享受酒店订单金额\s*3%\s*的收益[\s\S]*享受订单金额\s*5%\s*的收益/)
    await shot('rules')
    expect(await axeFaults(page)).toEqual([])
    await rules.getByRole('button', { name: '我已确认' }).tap()

    // a view is built afresh: back on the codes the traveller code is chosen again
    await ws.getByRole('button', { name: '工作台', exact: true }).tap()
    await ws.getByRole('button', { name: '推广码', exact: true }).tap()
    // The hotel choice was made just above, so finding the traveller choice ticked here shows that
    // the view did not keep the earlier state.
    await expect.poll(() => ws.getByRole('radio', { name: 'C端用户' }).getAttribute('aria-checked')).toBe('true')
    expect(journey.errors.list).toEqual([])
  })

  it('withdraws through the signing page, confirms at the income page, and the record turns paid', async () => {
    const ws = screen(page, ROUTE.ostrelIndex)
    await ws.getByRole('button', { name: '我的', exact: true }).tap()
    await ws.getByRole('button', { name: '提现', exact: true }).tap()

    // Pairs of field label and value. The labels have to match the form's own, as the read-back
    // further down finds the account field by the same label.
    const payee = [
      ['银行信息', BANK.bank],
      ['开户行信息', BANK.branch],
      ['银行卡号', BANK.account],
      ['持卡人姓名', BANK.name],
      ['持卡人身份证号', BANK.idCard],
    ] as const
    // On the second try no bank details are passed, so that submission depends on those the form
    // has brought back by itself.
    const fill = (form: Locator, withBank: boolean) => fillWithdrawal(form, withBank ? payee : [])

    // Reassigned after the signing, when the application screen is opened a second time.
    let form = await screenMounted(page, ROUTE.ostrelApplyFor)
    await form.getByText(/账户余额：\d+\.\d\d元/).waitFor()
    await form.getByRole('button', { name: '提现规则' }).tap()
    const rules = page.getByRole('dialog', { name: '提现规则' })
    await rules.getByText('3.单次最高提现金额为1000元。').waitFor()
    await shot('withdraw-rules')
    await rules.getByRole('button', { name: '知道了' }).tap()
    await rules.waitFor({ state: 'hidden' })
    await fill(form, true)
    await shot('withdraw-form')
    expect(await axeFaults(page)).toEqual([])
    // This first confirmation yields no application: the toast asks for the signing to be done
    // first, and the signing page opens in a frame over the form.
    await form.getByRole('button', { name: '确认' }).tap()
    await toast(page).filter({ hasText: '请先完成认证后重新提现' }).waitFor()
    // The signing page is in an iframe, which ordinary locators do not look into. The close button
    // tapped afterwards is outside the frame, so it is found from the form.
    const signing = form.frameLocator('.kv-webview__frame')
    await signing.getByRole('button', { name: '同意协议并完成认证' }).tap()
    await signing.getByText('认证已完成，请回到应用重新提现').waitFor()
    await shot('signed')
    await form.getByRole('button', { name: '关闭' }).tap()
    await screen(page, ROUTE.ostrelIndex).waitFor()

    await ws.getByRole('button', { name: '提现', exact: true }).tap()
    form = await screenMounted(page, ROUTE.ostrelApplyFor)
    // the bank details of the first try come back for their owner
    await expect.poll(() => form.getByLabel('银行卡号').inputValue()).toBe(BANK.account)
    await fill(form, false)
    await form.getByRole('button', { name: '确认' }).tap()
    await toast(page).filter({ hasText: '提交成功' }).waitFor()

    const record = await screenMounted(page, ROUTE.ostrelRecord)
    // The new application is expected at the top. The locator is looked up again at each use, so
    // it still works after the trip to the income page and back.
    const row = record.locator('.row').first()
    await row.getByText('提现金额：20.00元').waitFor()
    // The button appears only when the payroll sandbox asks for confirmation, about a second after
    // the application because of the delay set in beforeAll; 15 seconds leaves room for the record
    // to catch up.
    await row.getByRole('button', { name: '去确认' }).waitFor({ timeout: 15000 })
    await shot('record-awaiting-confirmation')
    expect(await axeFaults(page)).toEqual([])
    await row.getByRole('button', { name: '去确认' }).tap()

    const income = screen(page, ROUTE.ostrelBankWebView)
    const payroll = income.frameLocator('.kv-webview__frame')
    // Taking the first match keeps the tap valid if several payments await confirmation;
    // Playwright refuses to tap a locator that matches more than one element.
    await payroll.getByRole('button', { name: '确认收款' }).first().tap()
    await payroll.getByText('已确认收款').waitFor()
    await shot('confirmed-at-payroll')
    await income.getByRole('button', { name: '关闭' }).tap()

    await screen(page, ROUTE.ostrelRecord).waitFor()
    // Of the 20.00 applied for, 18.70 arrives, 1.30 less. There is no reload here, so the open
    // record has to pick up the change by itself.
    await row.getByText('实际到账：18.70元').waitFor({ timeout: 10000 })
    await expect.poll(() => row.locator('.row__status').evaluate((e) => e.className)).toContain('ostrel-blue')
    // count() does not wait, so this check belongs after the paid state has been seen; earlier it
    // could still find the button.
    expect(await row.getByRole('button', { name: '去确认' }).count()).toBe(0)
    await shot('record-paid')
    expect(journey.errors.list).toEqual([])
  })

  it('shows the paid withdrawal’s details and the reports of the invited hotels and travellers', async () => {
    // Limited to the visible page because other screens can stay in the document while hidden,
    // each with its own back button.
    const back = () => page.locator('.kv-page:visible .kv-bar__back').tap()
    const record = screen(page, ROUTE.ostrelRecord)
    await record
      .locator('.row')
      .first()
      .getByRole('button', { name: /^提现编号.+详情$/ })
      .tap()
    const details = await screenMounted(page, ROUTE.ostrelDetails)
    // With exact, the whole text of the element has to be the amount, so a longer text that merely
    // contains it does not count.
    await details.getByText('20.00元', { exact: true }).waitFor()
    await details.getByText('18.70元', { exact: true }).waitFor()
    await details.getByRole('heading', { name: '提现申请单' }).waitFor()
    await shot('withdrawal-details')
    await back()
    await screenMounted(page, ROUTE.ostrelRecord)
    await back()
    const ws = await screenMounted(page, ROUTE.ostrelIndex)

    // the demo promoter invited five hotels and seven travellers
    for (const [name, route, step, rows] of [
      ['酒店管理', ROUTE.ostrelHotel, 'hotel-report', '.hotel'],
      ['C端管理', ROUTE.ostrelConsumer, 'traveller-report', '.ostrel-table__row:not(.ostrel-table__row--head)'],
    ] as const) {
      // Each round starts from the workspace, which is why the loop ends by going back and waiting
      // for that screen.
      await ws.locator('.mine__row').filter({ hasText: name }).tap()
      const report = await screenMounted(page, route)
      // The traveller selector leaves out the head row; otherwise an empty table would pass this
      // check.
      await expect.poll(() => report.locator(rows).count()).toBeGreaterThan(0)
      await shot(step)
      await back()
      await screenMounted(page, ROUTE.ostrelIndex)
    }
    expect(journey.errors.list).toEqual([])
  })
})

/**
 * The last four digits form the name the service shows, 用户0077, which the later tests look for in
 * the client list and the income report.
 */
const TRAVELLER = '13912340077'
/** The traveller's promoter earns this share of the amount paid (basis points, the service's default). */
const TRAVELLER_RATIO_BP = 500

interface PromoterTotalsReply {
  sum_balance: string
  client_brokerage: string
}

/**
 * Turns a yuan string into whole fen so amounts compare exactly. Rounding is needed because 0.29 *
 * 100 gives 28.999999999999996 in floating point, which becomes 29.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

// Two phones are in play: the promoter's page and the traveller's, each in its own browser context
// with its own login. The code, the earlier totals and the order pass from test to test through
// the variables here, so the order of the tests is fixed.
describe('a traveller brought by the promoter', () => {
  let journey: Journey
  let page: Page
  let ctx: BrowserContext
  let traveller: Page
  let travellerErrors: PageErrors
  let travellerLogin: ApiLogin
  let code = ''
  let before: PromoterTotalsReply
  let shownBefore = ''
  let order: CreatedOrder
  const shots = screenshots('promoter-traveller')
  const shot = (step: string) => shots.shot(page, step)
  const shotT = (step: string) => shots.shot(traveller, step)
  // Asks the service directly with the promoter's token, which gives the tests figures that do not
  // depend on what the page shows.
  const totals = async () => {
    const env = await callApi<PromoterTotalsReply>(journey.svc, journey.login!.token, 'GET', 'activity/team/user_info')
    expect(env.status).toBe(200)
    return env.data
  }

  beforeAll(async () => {
    journey = await startJourney({ env: QUICK_QUOTES, loginAs: PHONE })
    page = journey.page
    travellerLogin = await apiLogin(journey.svc, TRAVELLER)
    ctx = await phoneContext(journey.browser, journey.svc.base)
    // An init script runs before the page's own scripts on every load, so it is added before the
    // first page opens and the app finds the login already stored.
    await ctx.addInitScript(storedLoginScript(travellerLogin))
    traveller = await ctx.newPage()
    travellerErrors = watchErrors(traveller)
  })
  afterAll(async () => {
    await ctx?.close()
    await journey?.close()
  })

  it('reads the traveller code from the promoter’s code picture and notes the total shown', async () => {
    await page.goto(ROUTE.ostrelIndex)
    const ws = await screenMounted(page, ROUTE.ostrelIndex)
    const welcome = page.locator('.ostrel-pop:visible').filter({ hasText: '欢迎参加Kavelo在线Ostrel计划' })
    await welcome.getByRole('button', { name: '我已确认' }).tap()
    await welcome.waitFor({ state: 'hidden' })
    await expect.poll(() => ws.locator('.summary__amount').innerText()).toMatch(/^￥\d+\.\d\d$/)
    shownBefore = await ws.locator('.summary__amount').innerText()
    before = await totals()
    // Ties the amount on screen to the service's sum_balance, the field compared again after the
    // booking.
    expect(shownBefore).toBe(`￥${before.sum_balance}`)

    // the code as the workspace shows it, read from its pixels as a phone camera would
    await ws.getByRole('button', { name: '推广码', exact: true }).tap()
    const img = ws.locator('img[alt="C端用户推广码"]')
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    // The picture is drawn at its natural size and its pixels come back as a plain array, four
    // numbers per pixel, from which the typed array for jsQR is rebuilt.
    const pixels = (await page.evaluate(`(() => {
      const i = Array.from(document.querySelectorAll('img[alt="C端用户推广码"]')).find((e) => e.naturalWidth > 0)
      const c = document.createElement('canvas')
      c.width = i.naturalWidth
      c.height = i.naturalHeight
      const g = c.getContext('2d')
      g.drawImage(i, 0, 0)
      return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
    })()`)) as { width: number; height: number; data: number[] }
    const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    expect(read).not.toBeNull()
    // The picture holds an address, and the promoter's code is its scene parameter. A missing
    // parameter becomes an empty string, which the next check rejects.
    code = new URL(read!.data).searchParams.get('scene') ?? ''
    expect(code).not.toBe('')
  })

  it('binds the new traveller who opens the home screen with the code', async () => {
    // Listening starts before the navigation, because the request may be sent while the home
    // screen is still loading.
    const bound = traveller.waitForResponse((r) => r.url().endsWith('/api/user/scan_code_handle'))
    await traveller.goto(`/?scene=${encodeURIComponent(code)}`)
    await waitForHome(traveller)
    const reply = await bound
    expect(reply.request().postDataJSON()).toEqual({ spread_code: code })
    expect(((await reply.json()) as { status: number }).status).toBe(200)
    // bound: the kept code is dropped
    await expect.poll(() => traveller.evaluate(() => localStorage.getItem('team'))).toBeNull()
    const clients = await callApi<{ list: Array<{ name: string }> }>(journey.svc, journey.login!.token, 'GET', 'activity/team/client_list', {
      page: 1,
      limit: 50,
    })
    expect(clients.data.list.map((c) => c.name)).toContain(`用户${TRAVELLER.slice(-4)}`)
    await shotT('home-with-code')
  })

  it('becomes a member through the WeChat Pay sandbox, bids, books and pays', async () => {
    await screen(traveller, ROUTE.home).locator('.home__gif').waitFor({ state: 'detached', timeout: 10000 })
    await pickPlaceByHand(traveller, shotT)
    const home = screen(traveller, ROUTE.home)
    // This bid is not placed: the traveller is not yet a member, so the button brings up the
    // membership offer. The real bid follows through placeBid once the membership is paid.
    await home.getByPlaceholder('请输入您的出价').fill('450')
    await home.getByRole('button', { name: '我出价 酒店抢' }).tap()
    const offer = dialog(traveller).filter({ hasText: '会员开通后方可询价' })
    await offer.getByRole('button', { name: '去开通' }).tap()
    const landing = await screenMounted(traveller, ROUTE.memberLanding)
    await landing.locator('.landing__offer').scrollIntoViewIfNeeded()
    await landing.getByRole('button', { name: '立即开通' }).tap()
    const memberSheet = traveller.locator('.kv-paysheet:visible')
    await memberSheet.getByRole('button', { name: '确认付款' }).tap()
    await toast(traveller).filter({ hasText: '支付成功' }).waitFor()
    const centre = await screenMounted(traveller, ROUTE.memberCentre)
    await centre.getByRole('button', { name: '返回' }).tap()
    await waitForHome(traveller)

    await placeBid(traveller, shotT)
    const q = await openFirstQuotation(traveller, shotT)
    const booked = await bookRoom(traveller, shotT, q)
    await fillGuest(traveller, shotT, '周晓', TRAVELLER)
    // The price from the booking goes into the submission, and the created order's payPrice is
    // then checked on the pay sheet and used to work out the reward.
    order = await submitOrder(traveller, shotT, booked.price)
    const cashier = screen(traveller, ROUTE.orderPay)
    await cashier.getByRole('radio', { name: '微信支付' }).tap()
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    const sheet = traveller.locator('.kv-paysheet.van-popup:visible')
    await sheet
      .locator('.kv-paysheet__amount')
      .filter({ hasText: `￥${order.payPrice}` })
      .waitFor()
    await sheet.getByRole('button', { name: '确认付款' }).tap()
    await toast(traveller).filter({ hasText: '支付成功' }).waitFor()
    await shotT('paid')
    expect(travellerErrors.list).toEqual([])
  })

  it('shows the promoter the grown total and the traveller’s reward in the income report', async () => {
    // The share is taken in whole fen and rounded down: 333.33 yuan is 33333 fen, times 500 over
    // 10000 is 1666.65, so 1666 fen are earned.
    const reward = Math.floor((fen(order.payPrice) * TRAVELLER_RATIO_BP) / 10_000)
    // With a reward of zero the comparisons below could pass although nothing had been credited.
    expect(reward).toBeGreaterThan(0)
    const after = await totals()
    // The traveller brokerage has to grow by exactly the reward, while the overall balance may
    // grow by more.
    expect(fen(after.client_brokerage) - fen(before.client_brokerage)).toBe(reward)
    expect(fen(after.sum_balance) - fen(before.sum_balance)).toBeGreaterThanOrEqual(reward)

    await page.reload()
    const ws = await screenMounted(page, ROUTE.ostrelIndex)
    await expect.poll(() => ws.locator('.summary__amount').innerText()).toBe(`￥${after.sum_balance}`)
    // A single read is enough here, as the poll above has already seen the new amount.
    expect(await ws.locator('.summary__amount').innerText()).not.toBe(shownBefore)
    await shot('total-grown')

    await ws.locator('button.summary__money').tap()
    const income = await screenMounted(page, ROUTE.ostrelIncome)
    const row = income.getByRole('row').filter({ hasText: `用户${TRAVELLER.slice(-4)}` })
    await expect.poll(() => row.first().innerText()).toContain(`${(reward / 100).toFixed(2)}元`)
    // The check above reads only the first matching row, so this one makes sure the reward was not
    // listed twice.
    expect(await row.count()).toBe(1)
    await shot('income-reward')
    expect(journey.errors.list).toEqual([])
  })
})
