// Journey: the demo member opens agent management without an agent account, binds the two demo
// accounts (a wrong password refused first), switches between them, searches and filters the
// hotels, sends a price feedback from a hotel's examination, and withdraws brokerage through
// the payroll service: the signing page the first time, then the application, its row asking
// for the confirmation at the next poll, the confirmation on the income page, and the row paid;
// a second withdrawal from the brokerage screen, confirmed by the payee outside the app, turns
// paid at a poll. Then new users open the agent's recruiting codes (one of them logging in
// first), see who invites them and apply; the agent's record of recruitments lists them.
import Database from 'better-sqlite3'
import jsQR from 'jsqr'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Response } from 'playwright-core'
import { apiLogin, phoneContext, phoneZone, screenshots, storedLoginScript, watchErrors } from './harness'
import { dialog, screen, screenMounted, toast } from './app'
import { callApi, fillWithdrawal, startLoggedIn, type Envelope, type LoggedIn } from './steps'
import { ROUTE } from '../src/core/routes'
import { DEMO_AGENTS } from '../server/db/seed/agent'
import { pixelsOfPng } from '../server/qrkit'

/**
 * Taken by position: the first entry is bound first and stays active, and the joining tests use it
 * as the inviter. The switching test needs the two to own different hotels, so reordering the seed
 * changes what these tests assert.
 */
const [SH, BJ] = DEMO_AGENTS
/**
 * These values have to pass the contract's `agent.withdraw` patterns: the card number has 16
 * digits, within the 12 to 19 allowed, and the phone is a 1 followed by ten digits. The card
 * number and phone are also compared with what the form fills in by itself on later visits.
 */
const BANK = { bank: '招商银行', branch: '上海分行营业部', account: '6225880212345678', name: '申小城', phone: '13912345678' }
// the payroll service asks the payee to confirm this long after the application: after the
// brokerage screen has shown the row as applied, before its first poll
const ENV = { KAVELO_PAYROLL_DELAY_S: '4' }
/** The brokerage screen asks for its rows' states this often. */
const POLL_MS = 25_000

/**
 * The part of a hotel row these tests read. Replies are cast to it, not validated, so a renamed
 * field shows up as undefined in an assertion. `add_time` is in seconds.
 */
interface HotelRow {
  id: number
  name: string
  add_time: number
  product_num: number
  trade_status: string
  star_level_s: string
  _status: string
}
/**
 * `count` is the total that matches the filters, while `list` is one page of it, so the two differ
 * once more than 20 hotels match.
 */
type HotelListReply = Envelope<{ count: number; list: HotelRow[] }>

/**
 * The hotel list and the application list share this address and differ only in the `status` of
 * the request body (1 or 2). A caller must therefore finish one request before it starts waiting
 * for the next.
 */
const isHotelList = (r: Response) => r.url().endsWith('/api/agent/hotel_list')

/** A time in seconds as the phone writes it, in its own zone: 2023-1-6 09:07. */
function phoneMinute(seconds: number): string {
  // The parts are picked by name below, so the locale's own order and separators play no role. The
  // `h23` cycle writes midnight as 00 and not 24.
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: phoneZone(),
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  // Separators all arrive under the type `literal` and collapse into one unused entry. Multiplying
  // by 1000 turns the service's seconds into the milliseconds `Date` expects.
  const p = Object.fromEntries(f.formatToParts(new Date(seconds * 1000)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

// The tests of this group share one service, one page and one login, and run in order. Each starts
// on the screen where the one before it ended: the accounts bound first are switched next, the
// centre is left unfiltered for the examination, and the second withdrawal starts on the brokerage
// screen the first one reached. None of the later ones can run alone.
describe('agent management', () => {
  let j: LoggedIn
  let page: Page
  const shots = screenshots('agent')
  // Reads `page` when called, not when defined, because `page` is assigned only in `beforeAll`.
  const shot = (step: string) => shots.shot(page, step)

  /** Runs the action and answers the hotel list reply it brings, with the query sent. */
  async function hotelsAfter(action: () => Promise<unknown>): Promise<{ sent: Record<string, unknown>; reply: HotelListReply }> {
    // The wait is set up before the action runs, otherwise a quick reply could pass unseen. It
    // takes the first matching reply, so the action must trigger exactly the list request the
    // caller wants to look at.
    const res = page.waitForResponse(isHotelList)
    await action()
    const r = await res
    return { sent: r.request().postDataJSON() as Record<string, unknown>, reply: (await r.json()) as HotelListReply }
  }

  // These are functions because `page` does not exist yet while the group is being defined. The
  // locators they return are resolved again at each use, so they follow the list as it is redrawn.
  const centre = () => screen(page, ROUTE.manageIndex)
  const rows = () => centre().locator('.hotels__rows .hotel')
  const badge = () => centre().locator('.hotels__badge')

  beforeAll(async () => {
    j = await startLoggedIn(ENV)
    page = j.page
  })
  afterAll(async () => {
    // `j` is still undefined when the start itself failed; the optional call keeps that first
    // error from being followed by a second one here.
    await j?.close()
  })

  it('asks for an agent account at first, refuses a wrong password and binds both demo accounts', async () => {
    await page.goto(ROUTE.manageIndex)
    const c = await screenMounted(page, ROUTE.manageIndex)
    // `first()` is needed because a locator that matches several elements makes `waitFor` throw,
    // and the same message may be on the screen more than once.
    await toast(page).filter({ hasText: '请先绑定管理商账号' }).first().waitFor()
    await c.getByText('暂无酒店记录').waitFor()
    await shot('centre-without-account')

    await c.locator('.centre__head').tap()
    const accounts = await screenMounted(page, ROUTE.manageAccount)
    await accounts.getByRole('button', { name: '添加绑定新账号' }).waitFor()
    // `count()` does not wait, so an empty result means something only after the button above has
    // shown that the screen is drawn.
    expect(await accounts.locator('.account__who').count()).toBe(0)
    await shot('accounts-empty')

    // Opens the form from the account screen and fills it, but does not submit. The caller gets
    // the button back so that it can start waiting for the reply, or take a picture, before
    // tapping.
    const bind = async (account: string, password: string) => {
      await accounts.getByRole('button', { name: '添加绑定新账号' }).tap()
      const form = await screenMounted(page, ROUTE.manageLogin)
      const button = form.getByRole('button', { name: '绑定账号' })
      expect(await button.getAttribute('aria-disabled')).toBe('true')
      // blanks around the name are not part of it
      await form.getByPlaceholder('请输入账号').fill(`  ${account} `)
      await form.getByPlaceholder('请输入密码').fill(password)
      // Polled, unlike the check before filling, because the button is enabled only after the
      // screen has reacted to the typed text.
      await expect.poll(() => button.getAttribute('aria-disabled')).toBe('false')
      return { form, button }
    }

    const wrong = await bind(SH.account, `${SH.password}x`)
    await shot('bind-filled')
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/agent/account_bind'))
    await wrong.button.tap()
    // `toEqual` pins the whole body: the name was typed with two blanks before it and one after,
    // and must be sent without them, while the password goes out as typed.
    expect((await refused).request().postDataJSON()).toEqual({ account: SH.account, password: `${SH.password}x` })
    await toast(page).filter({ hasText: '账号或密码错误' }).waitFor()
    await shot('bind-refused')
    // the form keeps what was typed (without its blanks), so the password can be mended
    await expect.poll(() => wrong.form.getByPlaceholder('请输入账号').inputValue()).toBe(SH.account)
    await wrong.form.getByPlaceholder('请输入密码').fill(SH.password)
    await wrong.button.tap()
    await toast(page).filter({ hasText: '绑定成功' }).waitFor()
    await screenMounted(page, ROUTE.manageAccount)
    await accounts.getByRole('button', { name: new RegExp(SH.name) }).waitFor()
    await accounts.getByLabel('当前账号').waitFor()

    const second = await bind(BJ.account, BJ.password)
    await second.button.tap()
    await toast(page).filter({ hasText: '绑定成功' }).waitFor()
    await screenMounted(page, ROUTE.manageAccount)
    const bj = accounts.locator('.account').filter({ hasText: BJ.name })
    // Waiting for the second account's own button makes sure the list has been reloaded with both
    // accounts before the active mark is counted below.
    await bj.getByRole('button', { name: '解绑' }).waitFor()
    // the first binding stays the active one
    expect(await accounts.locator('.account').filter({ hasText: SH.name }).getByLabel('当前账号').count()).toBe(1)
    await shot('accounts-both')
    // No test empties this list, so an error that comes in after one test's last check is reported
    // by the next. Even the refused password must have left no entry.
    expect(j.errors.list).toEqual([])
  })

  it('switches to the other account and back: the centre shows the agent chosen', async () => {
    const accounts = screen(page, ROUTE.manageAccount)
    // Expects the account screen on top and ends on the centre, so the caller has to reopen the
    // account screen before switching again. Name and address are both checked, to see that the
    // head of the centre has changed entirely.
    const switchTo = async (name: string, address: string) => {
      await accounts.getByRole('button', { name: new RegExp(name) }).tap()
      await toast(page).filter({ hasText: '切换成功' }).waitFor()
      const c = await screenMounted(page, ROUTE.manageIndex)
      await c.locator('.centre__name').getByText(name).waitFor()
      await c.locator('.centre__address').getByText(address).waitFor()
      // the hotel list of the agent now active, through the application list and back
      await hotelsAfter(() => c.getByRole('button', { name: '申请列表' }).tap())
      // The list may have been answered before a wait could be set up, so leaving and reopening it
      // forces a fresh request. The application list's reply is awaited first because it comes
      // from the same address and would otherwise be taken for this one.
      const { reply } = await hotelsAfter(() => c.getByRole('button', { name: '酒店列表' }).tap())
      expect(reply.status).toBe(200)
      // The screen shows one page of 20: a count of 23 gives 20 rows, a count of 7 gives 7.
      await expect.poll(() => rows().count()).toBe(Math.min(20, reply.data.count))
      return reply
    }

    const bj = await switchTo(BJ.name, BJ.address)
    // Guards the comparison further down: if this list were empty, no hotel could be shared and
    // the check for separate hotels would pass without proving anything.
    expect(bj.data.list.length).toBeGreaterThan(0)
    await shot('centre-bj')
    await centre().locator('.centre__head').tap()
    await screenMounted(page, ROUTE.manageAccount)
    await accounts.locator('.account').filter({ hasText: BJ.name }).getByLabel('当前账号').waitFor()
    await shot('accounts-bj-active')
    const sh = await switchTo(SH.name, SH.address)
    // each agent its own hotels
    const bjIds = new Set(bj.data.list.map((h) => h.id))
    // Compares the first pages of the two agents, which is what the replies hold.
    expect(sh.data.list.some((h) => bjIds.has(h.id))).toBe(false)
    await expect.poll(() => badge().innerText()).toBe(String(sh.data.count))
    // the joining time in the phone's own zone
    const first = sh.data.list[0]
    // Looks at the first row for the reply's first hotel, so this also checks that the screen
    // keeps the service's order.
    await rows()
      .first()
      .getByText(`共${first.product_num}个房型 ${phoneMinute(first.add_time)}入驻`)
      .waitFor()
    await shot('centre-sh')
    expect(j.errors.list).toEqual([])
  })

  it('searches the hotels by name and filters them by business state, application state and star class', async () => {
    const c = centre()
    // The two unfiltered totals, `applying` here and `total` below, are the yardsticks for the
    // filters: a filtered count has to be above zero and below its total, and clearing the filter
    // has to bring the total back.
    const all = await hotelsAfter(() => c.getByRole('button', { name: '申请列表' }).tap())
    const applying = all.reply.data.count
    expect(applying).toBeGreaterThan(0)
    const back = await hotelsAfter(() => c.getByRole('button', { name: '酒店列表' }).tap())
    const total = back.reply.data.count
    await expect.poll(() => badge().innerText()).toBe(String(total))

    // a name: only its hotels
    const name = back.reply.data.list[2].name
    // The last six characters of the third hotel's name, so a ten-character name is searched by
    // its characters five to ten. This shows that part of a name is enough, and at least one match
    // is certain.
    const keyword = name.slice(-6)
    const searched = await hotelsAfter(async () => {
      await c.getByLabel('酒店名称').fill(keyword)
      await c.getByLabel('酒店名称').press('Enter')
    })
    expect(searched.sent).toMatchObject({ keyword, status: 1, page: 1 })
    expect(searched.reply.data.count).toBeGreaterThan(0)
    // Without this upper bound, a service that ignored the keyword and returned every hotel would
    // also pass the check above.
    expect(searched.reply.data.count).toBeLessThan(total)
    // Compared with the full count and not capped at 20, so the keyword must match few enough
    // hotels to fit on one page. The poll also holds back the reading of names below, which does
    // not wait, until the old rows are gone.
    await expect.poll(() => rows().count()).toBe(searched.reply.data.count)
    for (const n of await rows().locator('.hotel__name').allInnerTexts()) expect(n).toContain(keyword)
    await shot('search')
    const cleared = await hotelsAfter(async () => {
      await c.getByLabel('酒店名称').fill('')
      await c.getByLabel('酒店名称').press('Enter')
    })
    expect(cleared.reply.data.count).toBe(total)

    // a business state, and its clear mark
    let pickerShot = false
    // Picks an option through the filter's sheet and answers the list reply that follows. The wait
    // already runs while the sheet opens, so it relies on the opening itself requesting no list.
    // `filter` is the text the control shows while nothing is chosen.
    const pick = async (filter: string, option: string) =>
      hotelsAfter(async () => {
        await c.locator('.filter__open').filter({ hasText: filter }).tap()
        const sheet = page.locator('.van-action-sheet:visible')
        await sheet.getByText(option, { exact: true }).waitFor()
        // The helper is used for three filters, but the sheet is pictured only on the first use.
        if (!pickerShot) await shot('filter-picker')
        pickerShot = true
        await sheet.getByText(option, { exact: true }).tap()
      })
    const closed = await pick('营业状态', '休业')
    // The option's key travels as text: 休业 is key 1 in `TRADE_STATES` and is sent as "1", which
    // the contract's `oneOf` takes like the number.
    expect(closed.sent).toMatchObject({ trade_status: '1', status: 1 })
    expect(closed.reply.data.count).toBeGreaterThan(0)
    expect(closed.reply.data.count).toBeLessThan(total)
    await expect.poll(() => rows().count()).toBe(Math.min(20, closed.reply.data.count))
    // Equal counts mean that no row on the page lacks the closed mark.
    expect(await rows().filter({ hasText: '休业中···' }).count()).toBe(await rows().count())
    await c.getByRole('button', { name: '清除营业状态' }).waitFor()
    await shot('filter-closed')
    const unfiltered = await hotelsAfter(() => c.getByRole('button', { name: '清除营业状态' }).tap())
    expect(unfiltered.sent).toMatchObject({ trade_status: '' })
    expect(unfiltered.reply.data.count).toBe(total)
    // Clearing has to bring back the filter's own name in place of the chosen option; `pick` finds
    // the control by that name.
    await c.locator('.filter__open').filter({ hasText: '营业状态' }).waitFor()
    // the clear mark opens no picker
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0)

    // a star class in the hotel list
    const star = back.reply.data.list[0].star_level_s
    // The class comes from the first hotel of the unfiltered list, so at least that hotel must be
    // found whatever the seed holds.
    const starred = await pick('酒店星级', star)
    expect(starred.reply.data.count).toBeGreaterThan(0)
    for (const h of starred.reply.data.list) expect(h.star_level_s).toBe(star)
    await shot('filter-star')

    // the application list offers the application state instead, and starts unfiltered
    const apps = await hotelsAfter(() => c.getByRole('button', { name: '申请列表' }).tap())
    // The star filter is still set when the lists are switched, so the empty `star_level` here
    // proves that the switch drops it.
    expect(apps.sent).toMatchObject({ status: 2, star_level: '', trade_status: '' })
    expect(await c.locator('.filter__open').filter({ hasText: '营业状态' }).count()).toBe(0)
    const refused = await pick('酒店状态', '审核不通过')
    // The keys of `APPLICATION_STATES` are not consecutive, 审核不通过 being 5, so the key must be sent
    // and not the option's position in the sheet, which would be 4.
    expect(refused.sent).toMatchObject({ hotel_status: '5', status: 2 })
    expect(refused.reply.data.count).toBeGreaterThan(0)
    expect(refused.reply.data.count).toBeLessThan(applying)
    await expect.poll(() => rows().count()).toBe(refused.reply.data.count)
    expect(await rows().locator('.hotel__refused').count()).toBe(refused.reply.data.count)
    await shot('filter-refused')
    const allApps = await hotelsAfter(() => c.getByRole('button', { name: '清除酒店状态' }).tap())
    // Leaves the centre on the application list without filters; the next test switches back to
    // the hotels itself.
    expect(allApps.reply.data.count).toBe(applying)
    expect(j.errors.list).toEqual([])
  })

  it('opens a hotel’s examination and sends a price feedback, which is kept', async () => {
    const c = centre()
    const list = await hotelsAfter(() => c.getByRole('button', { name: '酒店列表' }).tap())
    const hotel = list.reply.data.list[0]
    // Set up before the tap, since the examination screen asks for the details as it opens.
    const detail = page.waitForResponse((r) => r.url().endsWith('/api/agent/hotel_detail'))
    await rows().filter({ hasText: hotel.name }).first().tap()
    const x = await screenMounted(page, ROUTE.manageHotelExamine)
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(hotel.id))
    const d = (await (await detail).json()) as Envelope<{ product_list: Array<{ id: number; store_name_alias: string }> }>
    expect(d.status).toBe(200)
    await x.getByRole('heading', { name: hotel.name }).waitFor()
    await x.getByText('审核通过').waitFor()
    const room = d.data.product_list[0]
    // `first()` covers room types that share an alias. The feedback is later expected to carry
    // `room.id`, which holds because `room` is the first entry of the reply and the rows are taken
    // in the same order.
    const roomRow = x.locator('.room').filter({ hasText: room.store_name_alias }).first()
    await roomRow.waitFor()
    await shot('examine')

    await roomRow.getByRole('button', { name: '价格反馈' }).tap()
    const popup = page.locator('.feedback.van-popup:visible')
    await popup.getByText('价格反馈', { exact: true }).waitFor()
    // a decimal is refused by the whole-yuan rule and nothing is sent
    await popup.getByPlaceholder('请输入实际OTA价格').fill('199.5')
    await popup.getByRole('button', { name: '提交反馈' }).tap()
    // This is the contract's `OTA_PRICE_MSG`. The text "199.5" fits neither branch of
    // `REPORTED_PRICE`, which takes "0" or digits without a leading zero, but no decimal point.
    await toast(page).filter({ hasText: '请输入大于零的OTA价格' }).waitFor()
    await popup.getByPlaceholder('请输入实际OTA价格').fill('199')
    await popup.getByPlaceholder('请输入实际到店价格').fill('168')
    await popup.getByPlaceholder('请输入备注信息').fill('携程同房型199元')
    await shot('feedback-filled')
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/agent/add_error_info'))
    // A second wait for the details: after a feedback the screen loads them again. Both waits must
    // exist before the tap, because the reload follows the submission closely.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/agent/hotel_detail'))
    await popup.getByRole('button', { name: '提交反馈' }).tap()
    const taken = await sent
    // The prices are sent as the text that was typed, in whole yuan, and the body holds no other
    // fields.
    expect(taken.request().postDataJSON()).toEqual({ id: room.id, true_ota_price: '199', true_price_18: '168', remark: '携程同房型199元' })
    expect(((await taken.json()) as Envelope).status).toBe(200)
    await reloaded
    await popup.waitFor({ state: 'hidden' })
    await toast(page).filter({ hasText: '提交成功' }).waitFor()
    await shot('feedback-sent')

    // kept against the room type, in fen
    const db = new Database(join(j.svc.dataDir, 'kavelo.db'), { readonly: true, fileMustExist: true })
    try {
      // The newest row for this room type is the one just sent. The connection is read-only and
      // requires an existing file, so a wrong path fails at once and does not create an empty
      // database.
      const kept = db
        .prepare('SELECT true_ota_fen, true_desk_fen, remark FROM agent_price_feedback WHERE room_type_id = ? ORDER BY id DESC LIMIT 1')
        .get(room.id)
      // Amounts are stored in fen: 199 yuan becomes 19900 and 168 yuan becomes 16800.
      expect(kept).toEqual({ true_ota_fen: 19900, true_desk_fen: 16800, remark: '携程同房型199元' })
    } finally {
      // In `finally`, so that a failed comparison does not leave the file open beside the running
      // service.
      db.close()
    }
    await x.getByRole('button', { name: '返回' }).tap()
    await screenMounted(page, ROUTE.manageIndex)
    expect(j.errors.list).toEqual([])
  })

  // The form is submitted twice. The first attempt leads to the signing page and creates no
  // application; after the signing the form is opened anew, and the second attempt yields the row
  // followed from then on.
  it('withdraws through the signing page, confirms at the income page, and the row turns paid', async () => {
    const c = centre()
    const payee = [
      ['银行信息', BANK.bank],
      ['开户行信息', BANK.branch],
      ['银行卡号', BANK.account],
      ['持卡人姓名', BANK.name],
      ['持卡人手机号', BANK.phone],
    ] as const
    // Pairs of field label and value. The second attempt passes none, so it depends on the bank
    // details kept from the first.
    const fill = (form: Locator, withBank: boolean) => fillWithdrawal(form, withBank ? payee : [])

    await c.getByRole('button', { name: '去提现' }).tap()
    let form = await screenMounted(page, ROUTE.manageApplyFor)
    await form.getByText(/账户余额：\d+\.\d\d元/).waitFor()
    await form.getByRole('button', { name: '提现规则' }).tap()
    const rules = page.locator('.van-popup:visible').filter({ hasText: '单次最高提现金额为1000元' })
    await rules.waitFor()
    await shot('withdraw-rules')
    await rules.getByRole('button', { name: '知道了' }).tap()
    // The form lies under the popup, so filling starts once the popup is gone.
    await rules.waitFor({ state: 'hidden' })
    await fill(form, true)
    await shot('withdraw-form')
    await form.getByRole('button', { name: '确认' }).tap()
    await toast(page).filter({ hasText: '请先完成认证后重新提现' }).waitFor()
    // The signing page is a document of its own inside a frame, which locators of the page do not
    // enter. The close button further down belongs to the app around the frame and is therefore
    // looked up on the page.
    const signing = page.frameLocator('.kv-webview__frame')
    await signing.getByRole('button', { name: '同意协议并完成认证' }).tap()
    await signing.getByText('认证已完成，请回到应用重新提现').waitFor()
    await shot('signed')
    await page.locator('.kv-webview').getByRole('button', { name: '关闭' }).tap()
    // Closing the signing page ends on the centre and not on the form, which is why the form is
    // opened again below.
    await screenMounted(page, ROUTE.manageIndex)

    await c.getByRole('button', { name: '去提现' }).tap()
    form = await screenMounted(page, ROUTE.manageApplyFor)
    // the bank details of the first try come back
    await expect.poll(() => form.getByLabel('银行卡号').inputValue()).toBe(BANK.account)
    await expect.poll(() => form.getByLabel('持卡人手机号').inputValue()).toBe(BANK.phone)
    await fill(form, false)
    const applied = page.waitForResponse((r) => r.url().endsWith('/api/agent/withdraw'))
    await form.getByRole('button', { name: '确认' }).tap()
    const reply = (await (await applied).json()) as Envelope<{ is_gaodeng_auth: number; order_id: number }>
    // With the signing done, the reply reports 1 and carries the number of the new application,
    // which the poll is matched against later.
    expect(reply.data.is_gaodeng_auth).toBe(1)
    await toast(page).filter({ hasText: '提交成功' }).waitFor()

    // the form gives way to the brokerage screen, the new row applied
    const b = await screenMounted(page, ROUTE.manageBrokerage)
    // The form has to be removed and not merely covered; otherwise going back from the brokerage
    // screen would lead to a form already submitted.
    await page.locator(`.kv-page[data-route="${ROUTE.manageApplyFor}"]`).waitFor({ state: 'detached' })
    // This stands for whichever record is first at the time of use. It follows the new application
    // because the newest record comes first and no other is added during this test.
    const row = b.locator('.record').first()
    await row.getByText('-20.00元').waitFor()
    await row.getByText('审核中').waitFor()
    // Holds just after the application because the confirmation is asked for 4 seconds later and
    // the row changes only with a poll, 25 seconds apart.
    expect(await row.getByRole('button', { name: '去确认' }).count()).toBe(0)
    await shot('brokerage-applied')
    // the payroll service asks for the confirmation meanwhile; the next poll shows it
    const polled = page.waitForResponse((r) => r.url().endsWith('/api/agent/withdraw_order_check'), { timeout: POLL_MS + 5000 })
    // `arrayContaining` lets the poll ask for other rows as well, as long as the new application
    // is among them.
    expect((await polled).request().postDataJSON()).toMatchObject({ order_ids: expect.arrayContaining([reply.data.order_id]) })
    await row.getByRole('button', { name: '去确认' }).waitFor()
    await row.getByText('待确认收款').waitFor()
    await shot('brokerage-to-confirm')

    await row.getByRole('button', { name: '去确认' }).tap()
    await screenMounted(page, ROUTE.manageBankWebView)
    const payroll = page.frameLocator('.kv-webview__frame')
    // The income page can list several payments to confirm, hence `first()`.
    await payroll.getByRole('button', { name: '确认收款' }).first().tap()
    await payroll.getByText('已确认收款').waitFor()
    await shot('confirmed-at-payroll')
    await page.locator('.kv-webview').getByRole('button', { name: '关闭' }).tap()

    await screenMounted(page, ROUTE.manageBrokerage)
    await row.getByText('已到账').waitFor()
    expect(await row.getByRole('button', { name: '去确认' }).count()).toBe(0)
    await shot('brokerage-paid')
    expect(j.errors.list).toEqual([])
  })

  it('withdraws again from the brokerage screen, back to it, and the row turns paid at a poll once the payee confirms elsewhere', async () => {
    const b = screen(page, ROUTE.manageBrokerage)
    await b.getByRole('button', { name: '提现', exact: true }).tap()
    const form = await screenMounted(page, ROUTE.manageApplyFor)
    // Only the amount is typed in this test, so the kept bank details must have arrived before the
    // form is submitted.
    await expect.poll(() => form.getByLabel('银行卡号').inputValue()).toBe(BANK.account)
    await form.getByLabel('提现金额').fill('30')
    await form.getByLabel('提现金额').blur()
    // Of the 30 yuan, 1.95 yuan is deducted, which is 6.5% of this amount, and 28.05 remains.
    await form.getByText(/预估到账\s*28\.05\s*元/).waitFor()
    const applied = page.waitForResponse((r) => r.url().endsWith('/api/agent/withdraw'))
    await form.getByRole('button', { name: '确认' }).tap()
    const reply = (await (await applied).json()) as Envelope<{ is_gaodeng_auth: number; order_id: number }>
    expect(reply.data).toMatchObject({ is_gaodeng_auth: 1 })
    await toast(page).filter({ hasText: '提交成功' }).waitFor()
    // the form goes back to the brokerage screen below it, which shows the new row first
    await page.locator(`.kv-page[data-route="${ROUTE.manageApplyFor}"]`).waitFor({ state: 'detached' })
    await screenMounted(page, ROUTE.manageBrokerage)
    // Both screens must still be in the page stack, the centre below and the brokerage screen
    // above it. `arrayContaining` checks their presence, not their order.
    expect(await page.locator('.kv-page').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-route')))).toEqual(
      expect.arrayContaining([ROUTE.manageIndex, ROUTE.manageBrokerage]),
    )
    const row = b.locator('.record').first()
    await row.getByText('-30.00元').waitFor()

    // from here on only the polls may change the row: no page of the record is asked again
    let pagesAsked = 0
    // `includes` also matches an address with a query string, which `endsWith` would miss. The
    // listener is added after the new row has appeared, so the load that brought the row is not
    // counted.
    const countPages = (r: Response) => void (r.url().includes('/api/agent/withdraw_list') && pagesAsked++)
    page.on('response', countPages)
    // the payee confirms on the payroll service's own page, on another phone
    const income = new URL((await callApi<{ url: string }>(j.svc, j.login.token, 'GET', 'agent/agreement_url')).data.url, j.svc.base)
    // Submits what the confirm button of the payroll page would send, with the `t` value taken
    // from the income address. It answers false until the payroll service has asked for the
    // confirmation, so the caller repeats it every half second for up to 15 seconds, against a
    // delay of 4.
    const confirmAtPayroll = async () => {
      const res = await fetch(income, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ t: income.searchParams.get('t') ?? '', id: String(reply.data.order_id) }),
      })
      return (await res.text()).includes('已确认收款')
    }
    // once the payroll service has asked for it, a few seconds after the application
    await expect.poll(confirmAtPayroll, { timeout: 15_000, interval: 500 }).toBe(true)
    // The condition reads the reply, so a poll that still carries an older state of the row is
    // passed over. The payee has already confirmed, so one interval of 25 seconds plus 5 seconds
    // of margin is enough.
    const polled = page.waitForResponse(
      async (r) =>
        r.url().endsWith('/api/agent/withdraw_order_check') &&
        ((await r.json()) as Envelope<Array<{ order_id: number; _withdraw_status: string }>>).data.some(
          (w) => w.order_id === reply.data.order_id && w._withdraw_status === '已到账',
        ),
      { timeout: POLL_MS + 5000 },
    )
    await polled
    await row.getByText('已到账').waitFor()
    expect(await row.getByRole('button', { name: '去确认' }).count()).toBe(0)
    page.off('response', countPages)
    // Zero proves that the row was updated by the state check alone and not by loading the list
    // again.
    expect(pagesAsked).toBe(0)
    await shot('brokerage-paid-at-poll')
    expect(j.errors.list).toEqual([])
  })
})

/** The text of a code picture served by the service, read from its pixels as a phone camera would. */
async function codeText(base: string, picture: string): Promise<string> {
  const png = Buffer.from(await (await fetch(new URL(picture, base))).arrayBuffer())
  const { width, height, dark } = pixelsOfPng(png)
  // Four bytes for each pixel, the layout the QR reader expects; the array starts out as zeros.
  const rgba = new Uint8ClampedArray(width * height * 4)
  // Writes the three colour bytes of a pixel and leaves the fourth. In a picture 10 wide, the
  // pixel at x 2, y 1 has index 12, so bytes 48 to 50 are set and byte 51 stays as it is.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.fill(dark(x, y) ? 0 : 255, (y * width + x) * 4, (y * width + x) * 4 + 3)
  // Sets the fourth byte, the opacity, which would otherwise remain 0 and make the picture fully
  // transparent.
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255
  const read = jsQR(rgba, width, height)
  // The reader answers null when it finds no code; checking here gives a clear failure before the
  // text is used.
  expect(read).not.toBeNull()
  return read!.data
}

describe('joining through the recruiting codes', () => {
  let j: LoggedIn
  // Filled in the order the newcomers arrive, and read by position: the first test uses entry 0,
  // the second entry 1, and the third goes on with entry 1's page. Adding a newcomer in between
  // shifts these positions.
  const people: Array<{ ctx: BrowserContext; page: Page; errors: string[] }> = []
  const shots = screenshots('agent-join')
  let links = { hotel: '', agent: '' }

  /** A new user on a phone of their own, logged in. */
  async function newcomer(phone: string): Promise<Page> {
    const login = await apiLogin(j.svc, phone)
    const ctx = await phoneContext(j.browser, j.svc.base)
    // The script runs before the page's own scripts at every load, so it must be registered before
    // the first navigation, and the user stays logged in across a reload. A context of their own
    // keeps one user's stored login apart from another's.
    await ctx.addInitScript(storedLoginScript(login))
    const page = await ctx.newPage()
    people.push({ ctx, page, errors: watchErrors(page).list })
    return page
  }
  // Reads the record with the inviting agent's login, independently of the newcomer's screen.
  // `count` is the total, `list` the first 20 entries.
  const recruitments = async () =>
    (
      await callApi<{ count: number; list: Array<{ name: string; phone: string; address: string; status_s: string; create_time: string }> }>(
        j.svc,
        j.login.token,
        'GET',
        'agent/partner_share_record',
        { page: 1, limit: 20 },
      )
    ).data

  beforeAll(async () => {
    j = await startLoggedIn({})
    // This group has a start of its own, so an account has to be bound again. The API is enough
    // here because the first group covers the screens.
    const bound = await callApi(j.svc, j.login.token, 'POST', 'agent/account_bind', { account: SH.account, password: SH.password })
    expect(bound.status).toBe(200)
    const codes = await callApi<{ imgs1: string; imgs2: string }>(j.svc, j.login.token, 'GET', 'agent/sharecode')
    // The first picture is the hotel sign-up and the second the agent sign-up. Swapped, each test
    // would land on the other kind's screen.
    links = { hotel: await codeText(j.svc.base, codes.data.imgs1), agent: await codeText(j.svc.base, codes.data.imgs2) }
  })
  afterAll(async () => {
    // The contexts were opened in the browser that belongs to `j`, so they are closed before it.
    for (const p of people) await p.ctx.close()
    await j?.close()
  })

  it("the agent code's link opens its screen, which tells who invites and takes one application", async () => {
    const url = new URL(links.agent)
    expect(url.origin).toBe(j.svc.base)
    expect(url.pathname).toBe(ROUTE.manageAgentJoin)
    const page = await newcomer('13655556666')
    const shot = (step: string) => shots.shot(page, step)
    const before = (await recruitments()).count

    await page.goto(links.agent)
    const s = await screenMounted(page, ROUTE.manageAgentJoin)
    await s.getByText('邀请您成为Kavelo管理商').waitFor()
    await s.getByText(SH.name, { exact: true }).waitFor()
    await s.getByText(SH.address, { exact: true }).waitFor()
    await shot('agent-code-form')

    await s.getByLabel('姓名').fill('周小川')
    // Ten digits, one short: `JOIN_PHONE` wants a 1 followed by ten more.
    await s.getByLabel('手机号').fill('1365555666')
    await s.getByLabel('所在地址').fill('上海市徐汇区漕溪北路88号')
    await s.getByRole('button', { name: '提交申请' }).tap()
    await toast(page).filter({ hasText: '请输入正确的手机号' }).waitFor()
    await s.getByLabel('手机号').fill('13655556666')
    // Set up only after the refused attempt, so the reply seen belongs to the corrected form.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/agent/join_apply'))
    await s.getByRole('button', { name: '提交申请' }).tap()
    expect(((await (await sent).json()) as Envelope).status).toBe(200)
    await toast(page).filter({ hasText: '提交成功' }).waitFor()
    const applied = s.getByRole('region', { name: /申请已提交/ })
    await applied.getByText('审核中').waitFor()
    await applied.getByText('13655556666').waitFor()
    await shot('agent-code-applied')

    // kept: opened again, the screen shows the application, and the agent's record lists it first
    await page.reload()
    await (
      await screenMounted(page, ROUTE.manageAgentJoin)
    )
      .getByRole('region', { name: /申请已提交/ })
      .getByText('周小川')
      .waitFor()
    const after = await recruitments()
    // Exactly one more than before, so the attempt with the short number has left no record.
    expect(after.count).toBe(before + 1)
    expect(after.list[0]).toMatchObject({ name: '周小川', phone: '13655556666', address: '上海市徐汇区漕溪北路88号', status_s: '审核中' })
    expect(people[0].errors).toEqual([])
  })

  it("the hotel code's link asks for the hotel; another user's application is not shown to it", async () => {
    const page = await newcomer('13655557777')
    const shot = (step: string) => shots.shot(page, step)
    await page.goto(links.hotel)
    const s = await screenMounted(page, ROUTE.manageHotelJoin)
    await s.getByText('邀请您的酒店入驻Kavelo').waitFor()
    await s.getByText(SH.name, { exact: true }).waitFor()
    // Checked once the inviter's name is shown, when the invitation has loaded; earlier, the
    // absence would say nothing.
    expect(await s.getByText('周小川').count()).toBe(0)
    await s.getByLabel('酒店名称').fill('川味精品酒店')
    await s.getByLabel('联系电话').fill('13655557777')
    await s.getByLabel('酒店地址').fill('上海市闵行区七莘路100号')
    await shot('hotel-code-form')
    await s.getByRole('button', { name: '提交申请' }).tap()
    await s
      .getByRole('region', { name: /申请已提交/ })
      .getByText('川味精品酒店')
      .waitFor()
    await shot('hotel-code-applied')
    expect((await recruitments()).list[0]).toMatchObject({ name: '川味精品酒店', status_s: '审核中' })
    expect(people[1].errors).toEqual([])
  })

  it('a link naming no agent says so, and offers no retry that cannot help', async () => {
    const page = people[1].page
    await page.goto(`${ROUTE.manageHotelJoin}?agent_id=999999`)
    await toast(page).filter({ hasText: '邀请的管理商不存在' }).waitFor()
    const s = await screenMounted(page, ROUTE.manageHotelJoin)
    await s.getByRole('alert').getByText('邀请的管理商不存在').waitFor()
    // The alert above shows that loading has ended in the refusal, so the missing button is the
    // final state and not a moment during loading.
    expect(await s.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await shots.shot(page, 'no-such-agent')
    // the client reports the refusal on the console; nothing else went wrong
    expect(people[1].errors.filter((e) => !e.includes('邀请的管理商不存在') && !e.includes('400'))).toEqual([])
  })

  it('a newcomer not yet logged in is asked to log in (the back gesture from the login screen asks again), comes back to the invitation, and its back leads home', async () => {
    const phone = '13655558888'
    // Made without the stored login that `newcomer` adds, so the app meets a user it does not
    // know.
    const ctx = await phoneContext(j.browser, j.svc.base)
    const page = await ctx.newPage()
    const errors = watchErrors(page).list
    people.push({ ctx, page, errors })
    const shot = (step: string) => shots.shot(page, step)

    await page.goto(links.agent)
    const s = await screenMounted(page, ROUTE.manageAgentJoin)
    const prompt = dialog(page).filter({ hasText: '登录提示' })
    // Used twice: once for the first prompt, and again after the back gesture to show that the
    // prompt returns.
    const toLogin = async () => {
      await prompt.waitFor()
      await prompt.getByRole('button', { name: '去登录', exact: true }).tap()
      return screenMounted(page, ROUTE.login)
    }
    await prompt.waitFor()
    await s.getByRole('alert').getByText('登录后即可查看邀请信息').waitFor()
    await shot('join-login-prompt')
    await toLogin()
    // the back gesture returns to the invitation, which asks again
    await page.goBack()
    // The old login screen must be gone first; otherwise the next lookup could find the one that
    // is leaving and not the newly opened one.
    await page.locator(`.kv-page[data-route="${ROUTE.login}"]`).waitFor({ state: 'detached' })
    const login = await toLogin()
    await login.getByPlaceholder('请输入手机号').fill(phone)
    // Taken before the code is requested, so that `smsCode` looks only at messages sent from here
    // on.
    const since = j.svc.mark()
    await login.getByText('获取验证码', { exact: true }).tap()
    await login.getByPlaceholder('请输入验证码').fill(await j.svc.smsCode(phone, { since }))
    const tick = login.getByRole('checkbox')
    await tick.tap()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await login.getByRole('button', { name: '登录', exact: true }).tap()

    // back on the invitation, loaded now that someone is logged in
    await page.locator(`.kv-page[data-route="${ROUTE.login}"]`).waitFor({ state: 'detached' })
    await s.getByText(SH.name, { exact: true }).waitFor()
    // Typed but not submitted: it shows that the form works after the login, and adds no
    // application.
    await s.getByLabel('姓名').fill('钱小满')
    await shot('join-after-login')
    // opened by its link, the screen has nothing below it: its back leads to the home tab
    await s.getByRole('button', { name: '返回' }).tap()
    await screenMounted(page, ROUTE.home)
    await page.locator(`.kv-page[data-route="${ROUTE.manageAgentJoin}"]`).waitFor({ state: 'detached' })
    // Loading the invitation without a login is refused, so the token codes 410000 to 410002 and
    // the status 401 are expected here; other errors still fail the test.
    expect(errors.filter((e) => !/41000\d|401/.test(e))).toEqual([])
  })
})
