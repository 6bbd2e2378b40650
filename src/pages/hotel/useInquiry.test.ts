/*
 * Checks the inquiry from the price and city checks through sending to each kind of answer. The
 * first groups give useInquiry a scripted createNew, so the exact fields and the number of calls
 * can be read. The refusal group goes through the HTTP client of testCore, because the client
 * raises a toast of its own that the inquiry has to take away again. The form is shared, so it is
 * reset and filled before each test, and a test then overrides just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { json, serviceTime, testCore } from '@/core/testkit'
import { resetSearchForm, searchFrom, setSearchFrom } from '@/core/searchForm'
import type { Envelope } from '@contract/types'
import { inquiryFields, useInquiry } from './useInquiry'

/**
 * The month counts from 0, so 5 is June: the stay runs from 2025-06-01 to 2025-06-02, as the sent
 * fields show further down.
 */
const START = serviceTime(2025, 5, 1, 20, 30)
const END = serviceTime(2025, 5, 2, 20, 30)

function scripted(reply: () => Promise<Envelope<unknown>>) {
  const createNew = vi.fn(reply)
  return { api: { inquiry: { createNew } } as unknown as Api, createNew }
}
const created = () => Promise.resolve({ status: 200, msg: '', data: { inquiry_order_id: 31 } })

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
  // A complete form that passes the checks, so a refusal in a test comes from the field that test
  // changed.
  setSearchFrom({
    cityName: '上海市',
    cityNewName: '上海市',
    keywords: '人民广场',
    latitude: 31.23,
    longitude: 121.47,
    start_at: START,
    end_at: END,
    price: '200',
  })
  host = createTestingHost(ROUTES)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checks before sending', () => {
  // The last column is the expected toast, and null means the inquiry is sent. The city is checked
  // first, so an empty form gives one toast and not two.
  it.each<[string, string, string | number, string | null]>([
    ['no city and no price: only the city is asked for', '', '', '请选择城市'],
    ['no city, a price', '', '150', '请选择城市'],
    ['a city, no price', '上海市', '', '请输入正确的价格'],
    ['a negative price', '上海市', '-1', '请输入正确的价格'],
    ['only a decimal point', '上海市', '.', '请输入正确的价格'],
    ['letters', '上海市', '12a', '请输入正确的价格'],
    ['two points', '上海市', '1.2.3', '请输入正确的价格'],
    // no hotel answers a bid under 1 yuan (the service refuses it as well)
    ['a price of 0', '上海市', '0', '请输入正确的价格'],
    ['a fraction without its whole part', '上海市', '.5', '请输入正确的价格'],
    ['1 yuan', '上海市', '1', null],
    ['a decimal price', '上海市', '99.5', null],
    ['a raised price held as a number', '上海市', 210, null],
  ])('%s', async (_name, cityName, price, toast) => {
    setSearchFrom({ cityName, price })
    const s = scripted(created)
    await useInquiry(host, s.api, searchFrom).send()
    if (toast === null) {
      expect(s.createNew).toHaveBeenCalledTimes(1)
      expect(host.toasts).toEqual([])
    } else {
      expect(s.createNew).not.toHaveBeenCalled()
      expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
      // An empty log shows that the checks come before the loading indicator, which was not even
      // shown briefly.
      expect(host.loadingLog).toEqual([])
    }
  })
})

describe('sending', () => {
  it('sends a copy of the whole form with the stay days, then opens the quotation list', async () => {
    setSearchFrom({ hotel_star: '5', hotel_star_name: '五星级', cityCode: 310100 })
    const s = scripted(created)
    const p = useInquiry(host, s.api, searchFrom).send()
    expect(host.loading).toBe('正在询价中...')
    // Changed while the inquiry is on its way. The mock keeps a reference to its argument, so if
    // the live form had been passed, the check below would see 999 instead of 200.
    setSearchFrom({ price: '999' })
    await p
    expect(s.createNew).toHaveBeenCalledWith({
      cityName: '上海市',
      cityNewName: '上海市',
      keywords: '人民广场',
      hotel_star: '5',
      hotel_star_name: '五星级',
      room_type: '',
      room_type_name: '',
      latitude: 31.23,
      longitude: 121.47,
      start_at: START,
      end_at: END,
      price: '200',
      dayCount: 1,
      cityCode: 310100,
      check_in_time: '2025-06-01',
      check_out_time: '2025-06-02',
    })
    expect(host.loading).toBeNull()
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: '/activity/hotel/list/list?inquiry_order_id=31' }])
  })

  it.each([
    ['Pacific/Honolulu', serviceTime(2027, 0, 3, 9, 0)], // 15:00 of the day before there
    ['Pacific/Auckland', serviceTime(2027, 0, 3, 20, 0)], // 01:00 of the day after there
  ])('names the service’s days for tonight on a phone in %s', (zone, start) => {
    const phoneZone = process.env.TZ
    process.env.TZ = zone
    try {
      // The end is 86,400,000 ms, one day, after the start. The zone passed in has to decide the
      // dates, whatever the process itself is set to.
      const fields = inquiryFields({ ...searchFrom, start_at: start, end_at: start + 86_400_000 }, 'Asia/Shanghai')
      expect([fields.check_in_time, fields.check_out_time]).toEqual(['2027-01-03', '2027-01-04'])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (phoneZone === undefined) delete process.env.TZ
      else process.env.TZ = phoneZone
    }
  })

  it.each<[string, unknown, 'dialog' | 'sale hours']>([
    ['isopen 1', 1, 'dialog'],
    ['isopen "1"', '1', 'dialog'],
    ['isopen 0', 0, 'sale hours'],
    ['no isopen', undefined, 'sale hours'],
  ])('status 300 with %s', async (_name, isopen, shown) => {
    const s = scripted(() => Promise.resolve({ status: 300, msg: '系统维护中，请稍后再试', data: isopen === undefined ? {} : { isopen } }))
    const q = useInquiry(host, s.api, searchFrom)
    await q.send()
    expect(host.loading).toBeNull()
    expect(host.navLog).toEqual([])
    // The same status leads to two displays. The dialog shows the service's message and leaves the
    // tab bar alone, while the sale hours popup hides the bar until it is closed.
    if (shown === 'dialog') {
      expect([q.showModal.value, q.modalContent.value, q.isShowPopup.value]).toEqual([true, '系统维护中，请稍后再试', false])
      expect(host.tabBarVisible).toBe(true)
      q.closeModal()
      expect(q.showModal.value).toBe(false)
    } else {
      expect([q.showModal.value, q.isShowPopup.value]).toEqual([false, true])
      expect(host.tabBarVisible).toBe(false)
      q.closeSaleNotice()
      expect(q.isShowPopup.value).toBe(false)
      expect(host.tabBarVisible).toBe(true)
    }
  })

  it('a second tap while the inquiry is on its way sends nothing more', async () => {
    let answer!: (e: Envelope<unknown>) => void
    const s = scripted(created)
    // Only the first call stays open. Later ones use the default reply, so the last send can
    // finish by itself.
    s.createNew.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const q = useInquiry(host, s.api, searchFrom)
    const first = q.send()
    await q.send()
    expect(s.createNew).toHaveBeenCalledTimes(1)
    // Any answer, not just a success, has to release the button. The third send then brings the
    // count to two.
    answer({ status: 300, msg: '', data: { isopen: 0 } })
    await first
    await q.send()
    expect(s.createNew).toHaveBeenCalledTimes(2)
  })
})

describe('a refused inquiry, through the real HTTP client', () => {
  // testCore brings its own host, so these tests read toasts and navigation from the returned host
  // and not from the outer one.
  function core(reply: object) {
    const c = testCore()
    c.transport.on('order/inquiry/create_new', json(reply))
    setSearchFrom({ cityName: '上海市', price: '200', start_at: START, end_at: END })
    return { ...c, q: useInquiry(c.host, c.k.api, searchFrom) }
  }

  it.each([
    ['an ordinary refusal', { status: 500, msg: '询价失败' }, '询价失败'],
    ['a refusal without a message', { status: 402, msg: '' }, '系统错误'],
  ])('%s leaves no toast on screen', async (_name, reply, text) => {
    const { host: h, q } = core(reply)
    await q.send()
    expect(h.loading).toBeNull()
    // Nothing is up at 499 ms. At 500 the client shows its toast and the inquiry closes it in the
    // same step, so it is logged but no longer visible.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The client's toast came up and was taken away at once.
    expect(h.toasts.map((t) => t.title)).toEqual([text])
    expect(h.toastVisible).toBeNull()
    expect(h.modals).toEqual([])
    expect(h.navLog).toEqual([])
  })

  it('"请开通会员" offers the membership, whose "去开通" opens the landing', async () => {
    const { host: h, q } = core({ status: 400, msg: '请开通会员' })
    // Not awaited yet: the dialog is answered further down, and only then does the navigation
    // follow.
    const p = q.send()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.toastVisible).toBeNull()
    expect(h.modals).toHaveLength(1)
    expect(h.modals[0]).toMatchObject({ title: '提示', content: '会员开通后方可询价', cancelText: '再想想', confirmText: '去开通' })
    h.modals[0].answer(true)
    await p
    expect(h.navLog).toEqual([{ op: 'navigateTo', url: '/events/exclusive/landing' }])
  })

  it('"再想想" stays on the home screen, and the button works again', async () => {
    const { host: h, q, transport } = core({ status: 400, msg: '请开通会员' })
    // The dialog is declined without the test answering it, so send can be awaited directly. The
    // two requests show that declining frees the button.
    h.autoModal = false
    await q.send()
    expect(h.navLog).toEqual([])
    await q.send()
    expect(transport.requests).toHaveLength(2)
  })

  // Status 400 alone is not enough for the offer; the message has to match as well.
  it('a 400 with another message shows no membership dialog', async () => {
    const { host: h, q } = core({ status: 400, msg: '价格过低' })
    await q.send()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.modals).toEqual([])
    expect(h.toastVisible).toBeNull()
  })

  it('closing the screen drops the pending toast closing', async () => {
    const { host: h, q } = core({ status: 500, msg: '询价失败' })
    await q.send()
    q.dispose()
    await vi.advanceTimersByTimeAsync(500)
    // The toast still comes from the client, but dispose has cancelled the timer that would have
    // closed it, so it stays visible.
    expect(h.toastVisible?.title).toBe('询价失败')
  })
})
