/*
 * Drives the HTTP client, the operation catalogue and the picture upload through a core built by
 * `testCore()`. Each case scripts a reply for a path, makes the call, then reads what the test
 * host and transport recorded: toasts, dialogs, indicator, navigation and requests. Time is faked,
 * because the error toast is set off by a timer that outlives the call. Stored tokens are put
 * straight into the host's storage before the call that should read them.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { testCore, json } from './testkit'
import { HttpError } from './http'

// Promise steps still run under the fake clock, so a call can be awaited without moving time; only
// the toast waits for an explicit advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Turns both outcomes into a plain value, so one row layout covers resolving and rejecting calls
 * and an expected rejection does not fail the test.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: boolean; value: unknown }> {
  return p.then(
    (value) => ({ ok: true, value }),
    (value) => ({ ok: false, value }),
  )
}

describe('reply envelope', () => {
  // `error` is what the call rejects with: always an HttpError of (status, msg, data).
  const cases = [
    { name: 'status 200 resolves', reply: json({ status: 200, msg: 'ok', data: { a: 1 } }), ok: true, toast: null },
    { name: 'status 300 resolves like 200', reply: json({ status: 300, msg: 'notice', data: { isopen: 0 } }), ok: true, toast: null },
    {
      name: 'other status shows msg',
      reply: json({ status: 400, msg: '手机号格式不正确', data: { f: 1 } }),
      ok: false,
      toast: '手机号格式不正确',
      error: { status: 400, msg: '手机号格式不正确', data: { f: 1 } },
    },
    {
      name: 'empty msg shows 系统错误',
      reply: json({ status: 500, msg: '' }),
      ok: false,
      toast: '系统错误',
      error: { status: 500, msg: '系统错误', data: undefined },
    },
    {
      name: 'absent msg shows 系统错误',
      reply: json({ status: 501 }),
      ok: false,
      toast: '系统错误',
      error: { status: 501, msg: '系统错误', data: undefined },
    },
    {
      name: 'status given as text',
      reply: json({ status: 'x', msg: 'bad' }),
      ok: false,
      toast: 'bad',
      error: { status: 0, msg: 'bad', data: undefined },
    },
    {
      name: 'HTML 502 page',
      reply: { status: 502, body: '<html>Bad Gateway</html>' },
      ok: false,
      toast: '系统错误',
      error: { status: 0, msg: '系统错误', data: '<html>Bad Gateway</html>' },
    },
    {
      name: 'JSON that is not an envelope',
      reply: { status: 200, body: '[1,2]' },
      ok: false,
      toast: '系统错误',
      error: { status: 0, msg: '系统错误', data: '[1,2]' },
    },
    { name: 'empty body', reply: { status: 200, body: '' }, ok: false, toast: '系统错误', error: { status: 0, msg: '系统错误', data: undefined } },
  ]
  // `rest` carries `error`, which the resolving rows leave out.
  it.each(cases)('$name', async ({ reply, ok, toast, ...rest }) => {
    const { host, transport, k } = testCore()
    transport.on('/api/x', () => reply)
    // Shown beforehand so the two outcomes can be told apart: a resolved call leaves the indicator
    // alone, a rejected one hides it.
    host.ui.showLoading('加载中')
    const r = await settle(k.http.get('x'))
    expect(r.ok).toBe(ok)
    if (ok) {
      // The whole envelope comes back, not just its `data`; status 300 takes the same path as 200.
      expect(r.value).toEqual(JSON.parse(reply.body))
      expect(host.loading).toBe('加载中') // the screen closes it itself on success
    } else {
      expect(host.loading).toBeNull()
      expect(r.value).toBeInstanceOf(HttpError)
      const e = r.value as HttpError
      // Status 0 stands for a status that could not be read: 'x' turns into NaN and then 0, and
      // the HTML page gives 0 although the transport reported 502. The raw body becomes `data`
      // only when it was no envelope and not empty.
      expect({ status: e.status, msg: e.msg, data: e.data }).toEqual(rest.error)
    }
    // the toast comes 500 ms after the reply, for 3000 ms
    expect(host.toasts).toHaveLength(0)
    // 499 ms and then 1 ms pin the delay from both sides: a shorter delay fails the next check, a
    // longer one the last.
    await vi.advanceTimersByTimeAsync(499)
    expect(host.toasts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(host.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 3000 }] : [])
  })

  it.each([410000, 410001, 410002])('status %i forgets the token, keeps the expiry and prompts for login', async (status) => {
    const { host, transport, k } = testCore()
    host.storage.set('user_token', 'tok')
    host.storage.set('expires_time', 1234)
    transport.on('/api/x', json({ status, msg: 'expired' }))
    host.ui.showLoading('x')
    // The client does not wait for its login dialog. If it did, this line would hang, since the
    // dialog is answered further down.
    const r = await settle(k.http.post('x'))
    // rejected before the user answered the prompt
    expect(r.ok).toBe(false)
    expect(r.value).toBeInstanceOf(HttpError)
    expect(r.value).toMatchObject({ status, msg: 'expired' })
    expect(host.loading).toBeNull()
    expect(host.storage.get('user_token')).toBeUndefined()
    // Only the token is removed from storage; the expiry entry stays as it was stored.
    expect(host.storage.get('expires_time')).toBe(1234)
    expect(host.modals).toHaveLength(1)
    expect(host.modals[0]).toMatchObject({ title: '登录提示', content: '您还未登录,请先登录~', confirmText: '去登录', cancelText: '再看看' })
    expect(host.navLog).toEqual([])
    host.modals[0].answer(true)
    // Navigation happens in a promise callback after the answer, so pending promise steps must run
    // before the log is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }])
    // Goes past the 500 ms toast delay, so a toast scheduled by mistake would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.toasts).toEqual([])
  })

  it('cancelling the login prompt stays put', async () => {
    const { host, transport, k } = testCore()
    transport.on('/api/x', json({ status: 410001, msg: '' }))
    await settle(k.http.get('x'))
    // With `confirm` false the callback does nothing: no navigation and no second request.
    host.modals[0].answer(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navLog).toEqual([])
  })

  it('two expired replies each show a prompt', async () => {
    const { host, transport, k } = testCore()
    transport.on('/api/', json({ status: 410002, msg: '' }))
    // The calls share no prompt state, so each reply opens its own dialog even while the other is
    // still open.
    await Promise.all([settle(k.http.get('a')), settle(k.http.get('b'))])
    expect(host.modals).toHaveLength(2)
  })

  it('no reply: closes the indicator, rejects with 请求失败, shows no toast', async () => {
    const { host, transport, k } = testCore()
    // 'drop' makes the transport reject, which ends the call before any envelope is parsed or a
    // toast is scheduled.
    transport.on('/api/x', () => 'drop')
    host.ui.showLoading('x')
    const r = await settle(k.http.get('x'))
    expect(r.ok).toBe(false)
    expect(r.value).toBeInstanceOf(HttpError)
    expect(r.value).toMatchObject({ status: 0, msg: '请求失败', data: undefined })
    expect(host.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.toasts).toEqual([])
  })
})

describe('request form', () => {
  // Only a non-empty text counts as a token. For '' or 42 the header is left out altogether, not
  // sent as a bare "Bearer ".
  it.each([
    { stored: 'abc', header: 'Bearer abc' },
    { stored: '', header: undefined },
    { stored: undefined, header: undefined },
    { stored: 42, header: undefined },
  ])('stored token $stored', async ({ stored, header }) => {
    const { host, transport, k } = testCore()
    // Skipping the write keeps the key absent, so this row tests a missing entry and not a stored
    // undefined.
    if (stored !== undefined) host.storage.set('user_token', stored)
    transport.on('/api/', json({ status: 200, msg: '' }))
    await k.http.get('x')
    expect(transport.requests[0].headers.Authorization).toBe(header)
  })

  it('the token is read per request: after removal the next request goes without it', async () => {
    const { host, transport, k } = testCore()
    host.storage.set('user_token', 'abc')
    transport.on('/api/', json({ status: 410001, msg: '' }))
    await settle(k.http.get('a'))
    // The later script for the same path takes over. The next call is awaited without `settle`, so
    // another 410001 would reject and fail the test.
    transport.on('/api/', json({ status: 200, msg: '' }))
    await k.http.get('b')
    expect(transport.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer abc', undefined])
  })

  it('GET sends fields as query, POST as a JSON body; a leading "/" path is kept', async () => {
    const { transport, k } = testCore()
    transport.on('/api/', json({ status: 200, msg: '' }))
    await k.http.get('order/quotation/info', { id: 7, name: '上海' })
    await k.http.post('/hotel/bind', { hotel_id: 3 })
    // Without a method the client falls back to GET.
    await k.http.request(undefined, 'plain')
    const [a, b, c] = transport.requests
    expect(a.method).toBe('GET')
    // Query values become text and are percent-encoded, whereas the JSON body below keeps
    // `hotel_id` a number.
    expect(a.url).toBe('http://svc.test/api/order/quotation/info?id=7&name=%E4%B8%8A%E6%B5%B7')
    expect(a.body).toBeUndefined()
    // The path is appended to "/api/" unchanged, so its own leading slash gives a double one.
    expect(b.url).toBe('http://svc.test/api//hotel/bind')
    expect(JSON.parse(String(b.body))).toEqual({ hotel_id: 3 })
    expect(c.method).toBe('GET')
    expect(a.timeout).toBe(60000)
  })
})

describe('operation catalogue', () => {
  it('fills path identifiers and sends no fields for them; shared operations send the same request', async () => {
    const { transport, k } = testCore()
    transport.on('/api/', json({ status: 200, msg: '', data: {} }))
    // The slash inside the key must be encoded: 'K 1/2' becomes `K%201%2F2`, while a raw slash
    // would start another path segment.
    await k.api.order.detail({ key: 'K 1/2' })
    await k.api.order.storeDetail({ id: 12 })
    await k.api.hotel.bindHotel({ hotel_id: 1, nickname: '王' })
    await k.api.inquiry.getHomeConfig()
    await k.api.agent.config()
    const urls = transport.requests.map((r) => `${r.method} ${r.url}`)
    // Comparing full addresses also shows that `key` and `id` are not repeated as query fields.
    expect(urls).toEqual([
      'GET http://svc.test/api/order/detail/K%201%2F2',
      'GET http://svc.test/api/store/detail/12',
      'POST http://svc.test/api//hotel/bind',
      'GET http://svc.test/api/order/inquiry/config',
      'GET http://svc.test/api/order/inquiry/config',
    ])
  })
})

describe('picture upload', () => {
  it('sends the file under "file" with exactly the two headers; bare "Bearer " when logged out', async () => {
    const { host, transport, k } = testCore()
    transport.on('/api/upload/image', json({ status: 200, msg: '', data: { url: '/uploads/a.png' } }))
    const r = await k.upload.image(new Blob(['x'], { type: 'image/png' }), 'a.png', { type: 'review' })
    expect(r?.data?.url).toBe('/uploads/a.png')
    const req = transport.requests[0]
    expect(req.url).toBe('http://svc.test/api/upload/image')
    // `toEqual` rules out any further header. A Content-Type in particular must stay away, because
    // fetch writes the multipart one itself, with the boundary that separates the parts.
    expect(req.headers).toEqual({ 'Form-type': host.sys.platform, Authorization: 'Bearer ' })
    const form = req.body as FormData
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The fields of the third argument travel as form parts beside the file.
    expect(form.get('type')).toBe('review')
  })

  it.each([
    { name: 'refused', reply: () => json({ status: 400, msg: '仅支持图片文件' }), result: { status: 400, msg: '仅支持图片文件' } },
    { name: 'not JSON', reply: () => ({ status: 502, body: 'bad' }), result: null },
    { name: 'no reply', reply: () => 'drop' as const, result: null },
  ])('$name: no message of its own', async ({ reply, result }) => {
    const { host, transport, k } = testCore()
    host.storage.set('user_token', 't')
    transport.on('/api/upload/image', reply)
    // Awaited directly, since the upload resolves in all three rows: with the envelope when one
    // came, otherwise with null.
    const r = await k.upload.image(new Blob(['x']))
    expect(r).toEqual(result)
    expect(transport.requests[0].headers.Authorization).toBe('Bearer t')
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.toasts).toEqual([])
  })
})
