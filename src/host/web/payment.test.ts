// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App as VueApp } from 'vue'
import { createSandboxPayment, paySheet } from './payment'
import PaySheet from './PaySheet.vue'

/**
 * The payment code never inspects these fields: askSandbox only serialises them, so the posting
 * test can compare the whole body with this object. The answer comes from the fake fetch, whatever
 * the values are.
 */
const PARAMS = {
  appid: 'wx0001',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2025060120000001',
  timestamp: '1748779200',
  sign: 'ABCDEF',
}

/**
 * An Error stands for a request that got no response. The status here is the HTTP one, separate
 * from the status inside the JSON body.
 */
type Answer = { status?: number; body: string } | Error
/**
 * The unused parameters give the mock its call signature, so a test can take url and init out of
 * mock.calls.
 */
function fakeFetch(answer: Answer) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    if (answer instanceof Error) throw answer
    return new Response(answer.body, { status: answer.status ?? 200 })
  })
}
/**
 * Leaves the HTTP status at its default: envelope(400, '签名错误') arrives as HTTP 200 and is refused
 * by its body alone.
 */
const envelope = (status: number, msg: string) => ({ body: JSON.stringify({ status, msg, data: null }) })

let app: VueApp | null = null
function mountSheet() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(defineComponent({ setup: () => () => h(PaySheet) }))
  app.mount(el)
}
/**
 * Searches at the moment of the call, so the sheet must already be rendered; without a match the
 * result is undefined despite the type.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.kv-paysheet button')].find((b) => b.textContent?.includes(text))!

/** Where a request ended: 'paid' or the reason it was refused. */
function outcome(p: Promise<void>) {
  // Handling both endings at once also keeps a rejection from going unhandled while the test is
  // still busy with the sheet.
  return p.then(
    () => 'paid',
    (e: Error) => e.message,
  )
}

// The ref belongs to the module, so a sheet left by one test would otherwise be seen by the next.
beforeEach(() => {
  paySheet.value = null
})
afterEach(() => {
  // Settles a request the test left open. A busy sheet ignores this, and the reset before the next
  // test drops it.
  paySheet.value?.cancel()
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

describe('WeChat Pay sandbox sheet', () => {
  it('shows its title, the amount and the two buttons', async () => {
    mountSheet()
    const pay = createSandboxPayment({ base: 'http://svc.test', fetch: fakeFetch(envelope(200, '支付成功')) })
    // Nobody answers this sheet; the cancel in afterEach rejects it, and the empty catch absorbs
    // that.
    void pay.wechatPay(PARAMS, '199.00').catch(() => {})
    // wechatPay sets the ref synchronously, but Vue renders the sheet on its next flush.
    await nextTick()
    const sheet = document.querySelector('.kv-paysheet')!
    expect(sheet.querySelector('.kv-paysheet__title')!.textContent).toBe('微信支付（沙箱）')
    expect(sheet.querySelector('.kv-paysheet__amount')!.textContent).toBe('￥199.00')
    expect(button('确认付款')).toBeTruthy()
    expect(button('取消付款')).toBeTruthy()
  })

  it('"确认付款" posts the parameters to the sandbox and resolves on its 200', async () => {
    mountSheet()
    const fetch = fakeFetch(envelope(200, '支付成功'))
    // The trailing slash is deliberate: it must be stripped, or the address would contain
    // "//sandbox".
    const p = outcome(createSandboxPayment({ base: 'http://svc.test/', fetch }).wechatPay(PARAMS, '199.00'))
    await nextTick()
    button('确认付款').click()
    expect(await p).toBe('paid')
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://svc.test/sandbox/wechat/pay')
    expect(init?.method).toBe('POST')
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json')
    expect(JSON.parse(String(init?.body))).toEqual(PARAMS)
    await nextTick()
    expect(paySheet.value).toBeNull()
  })

  // HTML fails to parse and an empty msg is falsy, so both end in the general message; HTTP 500
  // still pays because the envelope says 200.
  it.each<[string, Answer, string]>([
    ['a refusal with its reason', envelope(400, '签名错误'), '签名错误'],
    ['a refusal without a reason', envelope(400, ''), '系统错误'],
    ['a page that is no envelope', { status: 502, body: '<html>Bad Gateway</html>' }, '系统错误'],
    ['an envelope 200 under HTTP 500', { status: 500, body: JSON.stringify({ status: 200, msg: '支付成功' }) }, 'paid'],
    ['no answer', new TypeError('Failed to fetch'), '请求失败'],
  ])('%s → %s', async (_name, answer, result) => {
    const pay = createSandboxPayment({ base: 'http://svc.test', fetch: fakeFetch(answer) })
    const p = outcome(pay.wechatPay(PARAMS, '1.00'))
    // No component is needed: the state object is in place as soon as wechatPay returns.
    paySheet.value!.confirm()
    expect(await p).toBe(result)
    expect(paySheet.value).toBeNull()
  })

  it('"取消付款" gives up without asking the sandbox', async () => {
    mountSheet()
    const fetch = fakeFetch(envelope(200, '支付成功'))
    const p = outcome(createSandboxPayment({ base: 'http://svc.test', fetch }).wechatPay(PARAMS, '199.00'))
    await nextTick()
    button('取消付款').click()
    expect(await p).toBe('cancel')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a tap on the overlay gives up too', async () => {
    mountSheet()
    const p = outcome(createSandboxPayment({ base: 'http://svc.test', fetch: fakeFetch(envelope(200, '')) }).wechatPay(PARAMS, '1.00'))
    await nextTick()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    expect(await p).toBe('cancel')
  })

  it('pays once however often "确认付款" is tapped, and waits for the answer once asked', async () => {
    let answer!: (r: Response) => void
    const fetch = vi.fn(() => new Promise<Response>((r) => (answer = r)))
    const p = outcome(createSandboxPayment({ base: 'http://svc.test', fetch }).wechatPay(PARAMS, '1.00'))
    const sheet = paySheet.value!
    // Runs synchronously as far as the fetch call, so busy, the call count and the answer callback
    // are all set without awaiting.
    sheet.confirm()
    sheet.confirm()
    sheet.cancel()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(sheet.busy).toBe(true)
    answer(new Response(JSON.stringify({ status: 200, msg: '支付成功' })))
    expect(await p).toBe('paid')
  })

  it('gives up after the time-out when the sandbox never answers', async () => {
    // Must precede confirm, which starts the time-out; a real timer would not follow the advanced
    // clock.
    vi.useFakeTimers()
    try {
      // Settles only through the abort signal; askSandbox replaces the 'aborted' message with its
      // own.
      const fetch = vi.fn(
        (_u: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      const p = outcome(createSandboxPayment({ base: 'http://svc.test', fetch, timeout: 5000 }).wechatPay(PARAMS, '1.00'))
      paySheet.value!.confirm()
      await vi.advanceTimersByTimeAsync(5000)
      expect(await p).toBe('请求失败')
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('a new request gives up the one still open', async () => {
    const pay = createSandboxPayment({ base: 'http://svc.test', fetch: fakeFetch(envelope(200, '')) })
    const first = outcome(pay.wechatPay(PARAMS, '1.00'))
    // Cancels the first sheet before showing its own, so the ref ends up holding the 2.00 request.
    const second = outcome(pay.wechatPay(PARAMS, '2.00'))
    expect(await first).toBe('cancel')
    expect(paySheet.value!.amount).toBe('2.00')
    paySheet.value!.confirm()
    expect(await second).toBe('paid')
  })
})
