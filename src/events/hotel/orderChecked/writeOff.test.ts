/*
 * Tests the parsers in scene.ts on their own, then drives the write-off and binding screens
 * through a testing host and mocked hotel calls. A fresh host and fake timers are set up before
 * each test, so its logs of toasts, loading and navigation start empty. The screens start much of
 * their work without returning a promise; tests therefore advance the fake clock by 0 ms to let
 * pending replies settle before reading those logs. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import { HttpError } from '@/core/http'
import type { Api } from '@/core/api'
import type { Envelope } from '@contract/types'
import type { WriteOffEntry } from '@contract/writeOff'
import { writeOffPath } from '@contract/writeOff'
import { codeOfScannedPath, codeOfScene, hotelIdOfScene, monthDay } from './scene'
import { useWriteOff } from './useWriteOff'
import { useBindHotel } from './useBindHotel'

const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ status: 200, msg: 'success', data })
/**
 * Gives back a function, so the rejection is created when the mock is called. It has to be an
 * HttpError: the write-off screen reads any other error as status 0 with no message, which would
 * show no toast.
 */
const refuse = (status: number, msg: string) => () => Promise.reject(new HttpError(status, msg))

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('what the links and codes carry', () => {
  it.each([
    ['hotel_id alone', 'hotel_id%3D12', '12'],
    ['among other pairs', encodeURIComponent('from=poster&hotel_id=7&x=1'), '7'],
    ['not percent-encoded', 'hotel_id=9', '9'],
    ['no hotel named', encodeURIComponent('code=7'), ''],
    ['a malformed escape', 'hotel_id%3', ''],
    ['none', undefined, ''],
  ])('binding scene: %s', (_c, scene, id) => expect(hotelIdOfScene(scene)).toBe(id))

  it.each([
    ['the order’s code', 'verify_code%3D123456', '123456'],
    ['not percent-encoded', 'verify_code=654321', '654321'],
    ['another key', encodeURIComponent('hotel_id=3'), undefined],
    ['a key without value', 'verify_code%3D', undefined],
    ['a malformed escape', 'verify_code%3', undefined],
  ])('write-off scene: %s', (_c, scene, code) => expect(codeOfScene(scene)).toBe(code))

  // With the pair left unencoded, the text after "?" splits at "=" into scene, verify_code and
  // 123456, so the key is the second piece and the code the third. For code%3DX319 the second
  // piece is code, which does not match.
  it.each([
    ['the path an order’s code carries', writeOffPath('123456'), '123456'],
    ['the code’s pair left unencoded', '/events/hotel/orderChecked/orderChecked?scene=verify_code=123456', '123456'],
    ['a path without a query', '/events/hotel/orderChecked/orderChecked', undefined],
    ['a query of another key', '/pages/hotel/index?scene=code%3DX319', undefined],
    ['no path at all', undefined, undefined],
  ])('scanned path: %s', (_c, path, code) => expect(codeOfScannedPath(path)).toBe(code))

  it.each([
    ['2026-06-01', '06月01日'],
    ['2026-6-1 12:00:00', '06月01日'],
    ['', ''],
    [undefined, ''],
  ])('check-in date %s reads as month and day', (v, text) => expect(monthDay(v)).toBe(text))

  // 17:00 UTC on 31 May is 1780246800 in seconds. Its ten digits mark it as seconds, so monthDay
  // multiplies by 1000 and formats in the service's zone; formatting in the phone's zone would
  // give 31 May.
  it('reads a check-in day in seconds as the service’s day on a phone where it is still the day before', () => {
    const phoneZone = process.env.TZ
    process.env.TZ = 'Pacific/Honolulu'
    try {
      // 01:00 on 1 June in Shanghai, 07:00 on 31 May in Honolulu
      expect(monthDay(Date.UTC(2026, 4, 31, 17) / 1000)).toBe('06月01日')
    } finally {
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })
})

const entries = (n: number, from = 0): WriteOffEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    room_name: '大床房',
    real_name: `客${from + i}`,
    user_phone: '13700000001',
    write_off_time: '2026-06-01 19:00:00',
  }))

const ORDER = { verify_code: '123456', hotel_name: '酒店', real_name: '张三', user_phone: '13700000001' }

/**
 * By default the list behaves like a service holding 25 entries: page 1 gives 10 from 0, page 2
 * gives 10 from 10, page 3 gives min(10, 25 - 20) = 5 from 20. Passing list or info replaces that
 * answer, usually with a refusal.
 */
function writeOffScreen(o: { list?: () => Promise<Envelope>; info?: () => Promise<Envelope> } = {}) {
  const hotel = {
    checkList: vi.fn((f: { page: number; limit: number }) =>
      o.list ? o.list() : ok({ count: 25, list: entries(Math.min(10, 25 - (f.page - 1) * 10), (f.page - 1) * 10) }),
    ),
    checkInfo: vi.fn((_f: { code: string }) => (o.info ? o.info() : ok(ORDER))),
  }
  const w = useWriteOff(host, { hotel } as unknown as Api)
  return { w, hotel }
}

describe('the write-off screen', () => {
  it('opened with an order’s code: looks it up at once and opens the confirmation, the list not loaded', async () => {
    const { w, hotel } = writeOffScreen()
    w.open({ scene: 'verify_code%3D123456' })
    await vi.advanceTimersByTimeAsync(0)
    expect(hotel.checkInfo).toHaveBeenCalledWith({ code: '123456' })
    // The null entry is the hideLoading() made once the order has arrived.
    expect(host.loadingLog).toEqual(['正在加载', null])
    expect(host.navLog).toEqual([
      { op: 'navigateTo', url: `/events/hotel/orderChecked/orderChecking?orderInfo=${encodeURIComponent(JSON.stringify(ORDER))}` },
    ])
    expect(hotel.checkList).not.toHaveBeenCalled()
    expect(w.checkCode.value).toBe('123456')
  })

  // Both refusals show their message and stay on the screen. They differ in what follows: 410000
  // is one of the login statuses, so lookUp(true) skips the list, while 400 goes on to load it.
  it.each([
    ['a code the service rejects: its message, then the list', 400, true],
    ['a login prompt: no list', 410000, false],
  ])('opened with %s', async (_c, status, listed) => {
    const { w, hotel } = writeOffScreen({ info: refuse(status, '核销码无效，请核对后重试') })
    w.open({ scene: 'verify_code%3D000000' })
    await vi.advanceTimersByTimeAsync(0)
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['核销码无效，请核对后重试', 'none']])
    expect(hotel.checkList.mock.calls.length).toBe(listed ? 1 : 0)
    expect(host.navLog).toEqual([])
    expect(w.checkCode.value).toBe('000000')
  })

  // The screen is not disposed between the two steps, so the refused list and the refused look-up
  // each send their own switchTab.
  it('leaves for the home tab when the user may not write off (401), from the list or the look-up', async () => {
    const { w } = writeOffScreen({ list: refuse(401, '您不是酒店核销人员'), info: refuse(401, '您不是酒店核销人员') })
    w.open({})
    await vi.advanceTimersByTimeAsync(0)
    w.setCode('123456')
    w.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.navLog).toEqual([
      { op: 'switchTab', url: '/pages/hotel/index' },
      { op: 'switchTab', url: '/pages/hotel/index' },
    ])
  })

  it('searches only with six digits in the boxes', async () => {
    const { w, hotel } = writeOffScreen()
    w.setCode('12a345')
    expect(w.checkCode.value).toBe('12345')
    w.search()
    await vi.advanceTimersByTimeAsync(0)
    // "12a345" keeps five digits, so search() returns before it shows the loading text; the empty
    // log proves that as well as the missing request.
    expect([hotel.checkInfo.mock.calls.length, host.loadingLog, w.canSearch.value]).toEqual([0, [], false])
    w.setCode('1234567')
    expect(w.checkCode.value).toBe('123456')
    w.search()
    await vi.advanceTimersByTimeAsync(0)
    expect(hotel.checkInfo).toHaveBeenCalledWith({ code: '123456' })
    expect(host.loadingLog[0]).toBe('正在搜索')
  })

  it('loads 25 entries in three pages of 10, then says "nomore" without asking again', async () => {
    const { w, hotel } = writeOffScreen()
    w.open({})
    await vi.advanceTimersByTimeAsync(0)
    expect([w.listLoaded.value, w.checkList.value.length]).toEqual([true, 10])
    // reachBottom() sets "loading" and raises the page before the request settles, so the second
    // call returns early. Without that guard, page 3 would be asked for while page 2 is on its
    // way.
    w.reachBottom()
    expect(w.status.value).toBe('loading')
    // a second arrival while the page is on its way asks nothing more
    w.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.status.value).toBe('loadmore')
    w.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.checkList.value.map((e) => e.real_name)).toEqual(entries(25).map((e) => e.real_name))
    expect(w.status.value).toBe('nomore')
    // 25 entries now equal the count of 25, so this call just sets the status again; the list of
    // requests below ends at page 3.
    w.reachBottom()
    expect(w.status.value).toBe('nomore')
    expect(hotel.checkList.mock.calls.map((c) => c[0])).toEqual([1, 2, 3].map((page) => ({ page, limit: 10 })))
  })

  it('scans an order’s code and looks it up; a code of something else is ignored', async () => {
    const { w, hotel } = writeOffScreen()
    // The first answer has no path and so yields no code. That scan ends before any loading text,
    // which is why the log below holds a single pair.
    host.scanAnswers.push({ result: 'hello' }, { result: writeOffPath('246810'), path: writeOffPath('246810') })
    await w.scan()
    expect(hotel.checkInfo).not.toHaveBeenCalled()
    await w.scan()
    // scan() starts the look-up without waiting for it, so awaiting scan() alone does not
    // guarantee that the loading text is gone.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.checkCode.value).toBe('246810')
    expect(hotel.checkInfo).toHaveBeenCalledWith({ code: '246810' })
    expect(host.loadingLog).toEqual(['正在加载', null])
  })
})

describe('the binding screen', () => {
  function bindScreen(isBind = 0) {
    const hotel = {
      isBind: vi.fn(() => ok({ is_bind: isBind })),
      hotelInfo: vi.fn(() => ok({ name: '上海外滩酒店' })),
      bindHotel: vi.fn((_f: unknown) => ok(null)),
    }
    return { b: useBindHotel(host, { hotel } as unknown as Api), hotel }
  }

  it('keeps "确认绑定" inert with one blank, binds a name and opens the tutorial a second later', async () => {
    const { b, hotel } = bindScreen()
    await b.open({ scene: 'hotel_id%3D12' })
    expect([b.hotelId.value, b.hotelName.value]).toEqual(['12', '上海外滩酒店'])
    // Unusable names return before the busy flag is set, so these attempts do not block the real
    // one below.
    for (const name of ['', ' ']) {
      b.name.value = name
      await b.bind()
    }
    expect(hotel.bindHotel).not.toHaveBeenCalled()
    b.name.value = '王五'
    await b.bind()
    expect(hotel.bindHotel).toHaveBeenCalledWith({ hotel_id: '12', nickname: '王五' })
    expect(host.toasts.map((t) => [t.title, t.icon])).toEqual([['绑定成功！', 'none']])
    // The delay starts once the binding has succeeded. 999 ms leaves the timer one short of
    // BOUND_DELAY_MS, and the next millisecond fires it, which pins the delay at exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(host.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: '/events/hotel/orderChecked/checkCourse' }])
  })

  // reLaunch clears the page stack, whereas the path after a fresh binding uses navigateTo and
  // keeps the screen beneath. open() returns right after it, so the hotel's name is not fetched.
  it('sends staff already bound to the tutorial, not keeping the binding screen', async () => {
    const { b, hotel } = bindScreen(1)
    await b.open({ scene: 'hotel_id%3D12' })
    expect(host.navLog).toEqual([{ op: 'reLaunch', url: '/events/hotel/orderChecked/checkCourse' }])
    expect(hotel.hotelInfo).not.toHaveBeenCalled()
  })
})
