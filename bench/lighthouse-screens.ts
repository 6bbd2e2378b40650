// Lighthouse's accessibility audit (mobile screen) on the screens of the traveller's road and
// the screens beside it, the membership, write-off and promoter screens, opened by their links
// on the real service, logged in as the demo member where the screen needs a login. The orders
// the order screens show are made through the service's operations and moved along by its
// sandbox clock: one unpaid, one waiting for the hotel, one refused when the hotel let the
// confirmation window pass, one confirmed, written off at the hotel's desk and reviewed.
// Run after the build: `npx tsx bench/lighthouse-screens.ts` (part of `npm run bench`).
import fs from 'node:fs'
import path from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { ARTIFACTS, apiLogin, assertBuilt, chromiumPath, startService, type ApiLogin, type Service } from '../e2e/harness'
import { PHONE, plainOrderFields, QUICK_QUOTES } from '../e2e/steps'
import { ROUTE } from '../src/core/routes'
import { writeOffPath } from '../contract/writeOff'

const GOAL = 95
/** The hotel answers two minutes after the payment, within the three minutes' window. */
const ANSWER_MS = 120_000
const ENV = { ...QUICK_QUOTES, KAVELO_SANDBOX_CLOCK: '1', KAVELO_SIM_CONFIRM_MS: String(ANSWER_MS), KAVELO_SIM_CONFIRM_ODDS: '1' }
const GUEST = { name: '王小明', mobile: '13912345678' }
const STAFF = '13900007788'
/** Lighthouse waits a second each for quiet after the load; a screen here is quiet far sooner. */
const QUIET_MS = 250

interface Target {
  name: string
  path: string
  /** The route the screen ends on when the link leads on (default: the link's own). */
  lands?: string
  /** The screen changes this long after its load: a late first ask, a dialog fading in. */
  changesAfterMs?: number
}

interface Result {
  name: string
  accessibility: number
  /** Weighted audits that did not pass. */
  failing: string[]
  /** The elements each of them found. */
  where: Record<string, string[]>
}

interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

const routeOf = (p: string) => p.split('?')[0]
const q = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

async function audit(chrome: LaunchedChrome, base: string, t: Target): Promise<Result> {
  const url = `${base}${t.path}`
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    // the stored login must survive from one screen to the next
    disableStorageReset: true,
    disableFullPageScreenshot: true,
    pauseAfterFcpMs: QUIET_MS,
    networkQuietThresholdMs: QUIET_MS,
    cpuQuietThresholdMs: QUIET_MS,
    pauseAfterLoadMs: (t.changesAfterMs ?? 0) + QUIET_MS * 2,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  const landed = new URL(lhr.finalDisplayedUrl).pathname
  const expected = t.lands ?? routeOf(t.path)
  if (landed !== expected) throw new Error(`${t.name}: ${url} ended on ${landed}, not ${expected}`)
  const cat = lhr.categories.accessibility
  const weighted = new Set(cat.auditRefs.filter((r) => r.weight > 0).map((r) => r.id))
  const failed = Object.values(lhr.audits).filter((a) => weighted.has(a.id) && a.score !== null && a.score < 1)
  const where = Object.fromEntries(
    failed.map((a) => {
      const items =
        (a.details as { items?: Array<{ node?: { selector?: string; snippet?: string; explanation?: string } }> } | undefined)?.items ?? []
      return [a.id, items.map((i) => `${i.node?.selector ?? ''} ${i.node?.snippet ?? ''} ${i.node?.explanation ?? ''}`.replace(/\s+/g, ' ').trim())]
    }),
  )
  return { name: t.name, accessibility: Math.round((cat.score ?? 0) * 100), failing: failed.map((a) => a.id), where }
}

/**
 * Stores a login as the client keeps it, in the profile Lighthouse's runs share, and waits
 * until the user centre shows the phone number it belongs to.
 */
async function logIn(chrome: LaunchedChrome, base: string, login: ApiLogin, phone: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    // a tab in the background draws no frames, and the screens show on a frame
    await page.bringToFront()
    // stored from a page of the origin that is not the app: an app that is starting may find
    // it has no login a moment later and drop the one stored meanwhile
    await page.goto(`${base}/api/platform/get_version`)
    await page.evaluate(
      `localStorage.setItem('user_token', ${JSON.stringify(JSON.stringify(login.token))});` +
        `localStorage.setItem('expires_time', ${JSON.stringify(JSON.stringify(login.expires_time ?? null))});`,
    )
    await page.goto(`${base}${ROUTE.user}`)
    for (let i = 0; !(await page.evaluate(`document.body.innerText.includes(${JSON.stringify(phone)})`)); i++) {
      if (i === 150) throw new Error(`the login of ${phone} was not taken`)
      await page.waitForTimeout(100)
    }
    await page.close()
  } finally {
    await browser.close()
  }
}

/** The service's operations as one user, and its sandbox, from the bench's side. */
function serviceSide(svc: Service, login: ApiLogin) {
  async function call<T>(method: 'GET' | 'POST', op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const url = new URL(`${svc.base}/api/${op}`)
    const init: RequestInit = { method, headers: { Authorization: `Bearer ${login.token}` } }
    if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v))
    else {
      init.headers = { ...init.headers, 'Content-Type': 'application/json' }
      init.body = JSON.stringify(fields)
    }
    const env = (await (await fetch(url, init)).json()) as Envelope<T>
    if (env.status !== 200) throw new Error(`${op}: ${env.status} ${env.msg}`)
    return env.data
  }
  async function sandbox<T>(p: string, body: unknown): Promise<T> {
    const res = await fetch(`${svc.base}/sandbox/${p}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const env = (await res.json()) as Envelope<T>
    if (env.status !== 200) throw new Error(`sandbox/${p}: ${env.status} ${env.msg}`)
    return env.data
  }
  let now = Date.now()
  const day = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms))
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  return {
    call,
    async advance(ms: number) {
      now = (await sandbox<{ now: number }>('clock', { advance_ms: ms })).now
    },
    /** An inquiry near People's Square, as the home tab sends it; its id and its quotations once some came. */
    async inquiry(): Promise<{ id: number; quotations: number[] }> {
      const { inquiry_order_id: id } = await call<{ inquiry_order_id: number }>('POST', 'order/inquiry/create_new', {
        cityName: '上海市',
        keywords: '人民广场',
        hotel_star: '',
        room_type: '',
        latitude: 31.2304,
        longitude: 121.4737,
        start_at: now,
        end_at: now + 86_400_000,
        price: '500',
        check_in_time: day(now),
        check_out_time: day(now + 86_400_000),
      })
      for (let i = 0; i < 100; i++) {
        const list = await call<Array<{ id: number }>>('POST', 'order/quotation/list_new', { inquiry_order_id: id, type: 1, page: 1, limit: 20 })
        if (list.length > 0) return { id, quotations: list.map((x) => x.id) }
        await sleep(100)
      }
      throw new Error(`no quotation came for inquiry ${id}`)
    },
    async order(quotationId: number): Promise<{ key: string; addTime: string; payPrice: string }> {
      const { key } = await call<{ key: string }>('POST', 'order/confirm', { quotation_id: quotationId })
      const created = await call<{ order_id: string; add_time_ms?: number; add_time: string }>('POST', 'order/create', plainOrderFields(key, GUEST))
      const detail = await call<{ pay_price: string }>('GET', `order/detail/${created.order_id}`)
      return { key: created.order_id, addTime: String(created.add_time_ms ?? created.add_time), payPrice: detail.pay_price }
    },
    async pay(key: string) {
      const pay = await call<{ jsConfig: Record<string, unknown> }>('POST', 'order/pay', { uni: key, paytype: 'weixin' })
      await sandbox('wechat/pay', pay.jsConfig)
    },
    status: async (key: string) => Number((await call<{ status: { _type: number | string } }>('GET', `order/detail/${key}`)).status._type),
    detail: (key: string) => call<{ id: number; order_id?: string; product_store_id: number }>('GET', `order/detail/${key}`),
  }
}

async function main() {
  assertBuilt()
  let svc: Service | undefined
  let chrome: LaunchedChrome | undefined
  const started = Date.now()
  try {
    svc = await startService({ env: ENV })
    const login = await apiLogin(svc, PHONE)
    const side = serviceSide(svc, login)
    chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    const results: Result[] = []
    const run = async (...targets: Target[]) => {
      for (const t of targets) results.push(await audit(chrome!, svc!.base, t))
    }

    await run({ name: 'login', path: ROUTE.login })

    await logIn(chrome, svc.base, login, PHONE)

    await run(
      { name: 'home tab', path: ROUTE.home },
      // the browser gives no position: the screen offers the settings in a dialog
      { name: 'place selection', path: ROUTE.citySelect, changesAfterMs: 1000 },
      { name: 'city list', path: ROUTE.selectCity },
      { name: 'hotel detail', path: `${ROUTE.hotelDetail}?hotelId=1` },
      { name: 'user centre', path: ROUTE.user },
      { name: 'profile', path: ROUTE.profile },
      { name: 'coupons', path: ROUTE.coupon },
      { name: 'balance', path: ROUTE.wallet },
      { name: 'help', path: ROUTE.help },
      { name: 'contact', path: ROUTE.contactUs },
      { name: 'service agreement', path: ROUTE.agreement },
      { name: 'privacy policy', path: ROUTE.privacyPolicy },
      { name: 'disclaimer', path: ROUTE.statement },
      { name: 'public account', path: ROUTE.publicAccount },
      { name: 'account deletion', path: ROUTE.signOut },
      { name: 'membership landing', path: ROUTE.memberLanding },
      { name: 'member centre', path: ROUTE.memberCentre },
      { name: 'membership page', path: ROUTE.memberPage },
      { name: 'exchange centre', path: ROUTE.exchange },
      { name: 'promoter workspace', path: ROUTE.ostrelIndex },
      { name: 'promoter income', path: ROUTE.ostrelIncome },
      { name: 'promoter travellers', path: ROUTE.ostrelConsumer },
      { name: 'promoter hotels', path: ROUTE.ostrelHotel },
      { name: 'withdrawal records', path: ROUTE.ostrelRecord },
    )

    // The booking road, each screen with an order in its state.
    const looked = await side.inquiry()
    await run(
      { name: 'order submission', path: `${ROUTE.orderSubmit}?${q({ quotation_id: looked.quotations[0] })}` },
      // the list withdraws its inquiry when it closes, so after the submission
      { name: 'quotation list', path: `${ROUTE.quotationList}?${q({ inquiry_order_id: looked.id })}`, changesAfterMs: 3500 },
    )
    const unpaid = await side.order((await side.inquiry()).quotations[0])
    await run({ name: 'cashier', path: `${ROUTE.orderPay}?${q({ orderId: unpaid.key, addTime: unpaid.addTime, payPrice: unpaid.payPrice })}` })

    const refusedInquiry = await side.inquiry()
    const refused = await side.order(refusedInquiry.quotations[0])
    await side.pay(refused.key)
    await run({ name: 'awaiting confirmation', path: `${ROUTE.orderConfirm}?${q({ id: refused.key })}` })
    // a second order paid later: the first one's window runs out before its hotel answers,
    // the second one's hotel answers within its own
    await side.advance(100_000)
    const stay = await side.order((await side.inquiry()).quotations[0])
    const codeSent = svc.mark()
    await side.pay(stay.key)
    await side.advance(90_000)
    await side.advance(40_000)
    const [refusedNow, stayNow] = [await side.status(refused.key), await side.status(stay.key)]
    if (refusedNow !== -3 || stayNow !== 2) throw new Error(`orders not refused and confirmed: ${refusedNow}, ${stayNow}`)
    await run(
      { name: 'order refused', path: `${ROUTE.orderFailed}?${q({ id: refused.key, type: 'refunded', inquiry_order_id: refusedInquiry.id })}` },
      { name: 'order to use', path: `${ROUTE.orderSuccess}?${q({ id: stay.key })}` },
    )

    // A new employee of the stay's hotel binds to it and writes the stay off at the desk.
    const hotelId = (await side.detail(stay.key)).product_store_id
    const code = (await svc.waitForLine(new RegExp(`phone=${GUEST.mobile} text=.*核销码(\\d{6})`), { since: codeSent, timeout: 15000 }))[1]
    const staffLogin = await apiLogin(svc, STAFF)
    const staff = serviceSide(svc, staffLogin)
    await logIn(chrome, svc.base, staffLogin, STAFF)
    await run({ name: 'staff binding', path: `${ROUTE.scanCode}?${q({ scene: `hotel_id=${hotelId}` })}` })
    await staff.call('POST', '/hotel/bind', { hotel_id: hotelId, nickname: '前台小韩' })
    await run(
      { name: 'write-off tutorial', path: ROUTE.checkCourse },
      { name: 'write-off', path: ROUTE.orderChecked },
      { name: 'write-off check', path: writeOffPath(code), lands: ROUTE.orderChecking },
    )
    const written = await staff.call<Record<string, unknown>>('POST', '/hotel/write_off', { code })
    await run(
      { name: 'written off', path: `${ROUTE.checkSucess}?${q({ userInfo: JSON.stringify(written ?? {}) })}` },
      { name: 'write-off list', path: ROUTE.orderChecked },
    )

    await logIn(chrome, svc.base, login, PHONE)
    await run({ name: 'review', path: `${ROUTE.orderEvaluate}?${q({ id: stay.key })}` })
    const { id: orderId } = await side.detail(stay.key)
    await side.call('POST', 'order/evaluate', {
      order_id: orderId,
      hotel_score: 5,
      service_score: 5,
      health_score: 5,
      facility_score: 5,
      distance_score: 5,
      comment: '房间干净安静，前台热情周到。',
      pics: [],
    })
    // the unpaid order's fifteen minutes run out
    await side.advance(16 * 60_000)
    await run(
      { name: 'completed order', path: `${ROUTE.orderDone}?${q({ id: stay.key })}` },
      { name: 'order unpaid, closed', path: `${ROUTE.orderFailed}?${q({ id: unpaid.key, type: 'unpaid' })}` },
      { name: 'trips tab', path: ROUTE.trips },
      { name: 'order list', path: `${ROUTE.orderList}?index=7` },
    )

    console.log(`\n== Lighthouse accessibility, mobile screen (goal ≥ ${GOAL} on each screen), ${Math.round((Date.now() - started) / 1000)} s`)
    const w = Math.max(...results.map((r) => r.name.length))
    for (const r of results) {
      const mark = r.accessibility >= GOAL ? '' : '  BELOW GOAL'
      console.log(`  ${r.name.padEnd(w)}  ${String(r.accessibility).padStart(3)}${mark}${r.failing.length ? `  (${r.failing.join(', ')})` : ''}`)
    }
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const out = path.join(ARTIFACTS, 'bench-lighthouse-screens.json')
    fs.writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), goal: GOAL, results }, null, 2) + '\n')
    console.log(`\nwritten ${out}`)
  } finally {
    await chrome?.kill()
    await svc?.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
