/*
 * Checks the price rule by itself and then the examination screen built on it, against a fake
 * service with two calls and a testing host that logs toasts, phone calls and opened maps. The
 * examine helper takes the feedback answer and changes to the hotel, so a case states just what
 * differs. Tests open the hotel first, since its details and rooms feed the map, the calls and the
 * feedback popup. Fake timers allow the delayed success toast to be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import type { AgentHotelDetail, AgentRoomType } from '@contract/agent'
import type { Envelope } from '@contract/types'
import { DESK_PRICE_MSG, FEEDBACK_TOAST_DELAY_MS, feedbackRefusal, OTA_PRICE_MSG, useExamine } from './useExamine'

const env = <T>(data: T, status = 200, msg = ''): Promise<Envelope<T>> => Promise.resolve({ status, msg, data })
const room = (id: number) => ({ id, store_name: `r${id}`, ota_price: '199', price_18: '159' }) as AgentRoomType
/**
 * The changes are spread last, so a case can blank a single field such as the latitude and keep
 * the rest of the hotel valid.
 */
const detail = (over: Partial<AgentHotelDetail['hotel_info']> = {}, rooms = [room(11), room(12)]): AgentHotelDetail => ({
  hotel_info: {
    id: 7,
    name: '如家',
    latitude: '31.2304',
    longitude: '121.4737',
    phone: '021-1',
    contact_phone: '138',
    emergency_phone: '',
    ...over,
  } as AgentHotelDetail['hotel_info'],
  product_list: rooms,
})

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => vi.useRealTimers())

describe('price rule', () => {
  // A null result means accepted. Empty fields pass, but leading zeros, decimals, signs and spaces
  // do not. When both prices are bad, as in the last row, the OTA message wins.
  it.each([
    ['0', '', null],
    ['15', '0', null],
    ['', '', null],
    ['01', '', OTA_PRICE_MSG],
    ['199.5', '', OTA_PRICE_MSG],
    ['-3', '', OTA_PRICE_MSG],
    [' 5', '', OTA_PRICE_MSG],
    ['1 5', '', OTA_PRICE_MSG],
    ['15', '015', DESK_PRICE_MSG],
    ['15', '15.5', DESK_PRICE_MSG],
    ['abc', '-1', OTA_PRICE_MSG],
  ])('OTA %j, desk %j → %s', (ota, desk, msg) => {
    expect(feedbackRefusal({ true_ota_price: ota, true_price_18: desk })).toBe(msg)
  })
})

function examine(addErrorInfo: () => Promise<Envelope<null>> = () => env(null), over: Partial<AgentHotelDetail['hotel_info']> = {}) {
  const agent = { hotelDetail: vi.fn(() => env(detail(over))), addErrorInfo: vi.fn(addErrorInfo) }
  const x = useExamine(host, { agent } as unknown as Api)
  return { x, agent }
}

describe('hotel examination', () => {
  it('loads the hotel of the route parameter; a refused reload keeps what is shown', async () => {
    const { x, agent } = examine()
    await x.open({ id: '7' })
    // Only the next call is rejected. The first load has already filled the screen, so the name
    // and both rooms must survive the refused one.
    agent.hotelDetail.mockImplementationOnce(() => Promise.reject(new Error('x')))
    await x.load()
    expect(agent.hotelDetail).toHaveBeenCalledWith({ id: '7' })
    expect([x.hotel_info.value.name, x.product_list.value.length]).toEqual(['如家', 2])
  })

  // The service sends coordinates as text and the map needs numbers; if either half is empty, no
  // map is opened.
  it.each([
    ['a position in text', { latitude: '31.2304', longitude: '121.4737' }, [{ latitude: 31.2304, longitude: 121.4737, name: '如家' }]],
    ['no position', { latitude: '', longitude: '' }, []],
    ['half a position', { latitude: '31.2', longitude: '' }, []],
  ])('the map with %s', async (_n, pos, opened) => {
    const { x } = examine(undefined, pos)
    await x.open({ id: '7' })
    x.openMap()
    expect(host.mapsOpened).toEqual(opened)
  })

  it('calls the numbers given; an empty emergency number calls nobody', async () => {
    const { x } = examine()
    await x.open({ id: '7' })
    // The emergency number is empty in the default hotel, so three calls must leave two entries in
    // the log.
    for (const n of [x.hotel_info.value.phone, x.hotel_info.value.contact_phone, x.hotel_info.value.emergency_phone]) x.call(n)
    expect(host.calls).toEqual(['021-1', '138'])
  })

  it('a refused price stops the feedback with its toast and sends nothing', async () => {
    const { x, agent } = examine()
    await x.open({ id: '7' })
    x.openFeedback(x.product_list.value[0])
    // The desk price typed next is valid, so the refusal can come from the OTA price alone.
    x.type('true_ota_price', '199.5')
    x.type('true_price_18', '150')
    await x.send()
    expect([host.toasts.map((t) => [t.title, t.icon]), agent.addErrorInfo.mock.calls.length]).toEqual([[[OTA_PRICE_MSG, 'none']], 0])
  })

  it('accepted: one send for two quick taps, popup closed at once, hotel reloaded, "提交成功" 500 ms after', async () => {
    const { x, agent } = examine()
    await x.open({ id: '7' })
    x.openFeedback(x.product_list.value[1])
    // Typed with spaces around it but expected as '180' in the request, so the trimming must
    // happen before the price rule, which refuses ' 5'.
    x.type('true_ota_price', ' 180 ')
    x.type('remark', '前台报价更低')
    // The second send starts before the first has finished, so the lock has to be taken before the
    // first wait.
    const first = x.send()
    const second = x.send()
    await Promise.all([first, second])
    expect(agent.addErrorInfo.mock.calls).toEqual([[{ id: 12, true_ota_price: '180', true_price_18: '', remark: '前台报价更低' }]])
    // Two detail requests are the one from open and the reload after sending. The loading log
    // holds the text shown and then null for its removal.
    expect([x.editProduct.value, x.submit.value, agent.hotelDetail.mock.calls.length, host.loadingLog]).toEqual([null, false, 2, ['正在提交', null]])
    // Stops one millisecond short to show the toast is really delayed; the next step of 1 ms must
    // bring it.
    await vi.advanceTimersByTimeAsync(FEEDBACK_TOAST_DELAY_MS - 1)
    expect(host.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
  })

  it.each([
    ['refused', () => Promise.reject(new Error('x'))],
    ['a 300 notice', () => env(null, 300, '稍后再试')],
  ])('%s: the popup stays with what was typed, the lock is released', async (_n, answer) => {
    const { x, agent } = examine(answer as () => Promise<Envelope<null>>)
    await x.open({ id: '7' })
    x.openFeedback(x.product_list.value[0])
    x.type('true_price_18', '120')
    await x.send()
    // Runs past the delay of the success toast, so the empty toast list shows that none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect([x.editProduct.value?.id, x.inputData.value.true_price_18, x.submit.value, host.toasts, agent.hotelDetail.mock.calls.length]).toEqual([
      11,
      '120',
      false,
      [],
      1,
    ])
    // Nothing is typed again: a second request proves that the lock was released and the popup can
    // still send.
    await x.send()
    expect(agent.addErrorInfo).toHaveBeenCalledTimes(2)
  })

  it('reopening the popup starts with empty fields', async () => {
    const { x } = examine()
    await x.open({ id: '7' })
    x.openFeedback(x.product_list.value[0])
    x.type('true_ota_price', '99')
    // Closing and reopening for the same room must still clear the fields, so text from an
    // abandoned report is not sent with the next one.
    x.closeFeedback()
    x.openFeedback(x.product_list.value[0])
    expect(x.inputData.value).toEqual({ true_ota_price: '', true_price_18: '', remark: '' })
  })
})
