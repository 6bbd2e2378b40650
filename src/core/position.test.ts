/*
 * Runs the position search and the city lookup against a scripted device and scripted AMap
 * replies. `positionScript` sets the permission and the answers with their delays, and the fake
 * clock decides when each one-second tick fires. Results are read from three places: the returned
 * promise, the shared search form and the calls the host recorded.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { testCore, json } from './testkit'
import { resetSearchForm, searchFrom } from './searchForm'
import type { TransportRequest } from './http'

beforeEach(() => {
  vi.useFakeTimers()
  // `searchFrom` is one object shared by all cases; a city left by an earlier case would break
  // those that expect an empty form.
  resetSearchForm()
})
afterEach(() => vi.useRealTimers())

const regeo = (addressComponent: object, formatted = '上海市浦东新区陆家嘴环路1000号') =>
  json({ status: '1', info: 'OK', regeocode: { formatted_address: formatted, addressComponent } })

describe('locate', () => {
  it('allowed: indicator, first request after 1000 ms, coordinates and city written', async () => {
    const { host, transport, k } = testCore()
    host.positionScript.answers = [{ fix: { latitude: 31.24, longitude: 121.5 } }]
    transport.on('/amap/v3/geocode/regeo', regeo({ province: '上海市', city: '上海市' }))
    // Not awaited yet: the search needs ticks that come only when the test moves the clock.
    const p = k.position.locate()
    // Lets the permission and location-service steps finish, so the interval starts at time 0 and
    // its first tick falls at 1000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(host.modals).toHaveLength(0)
    expect(host.loading).toBe('正在定位...')
    await vi.advanceTimersByTimeAsync(999)
    expect(host.positionCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual([31.24, 121.5])
    expect(host.loading).toBeNull()
    // `locate` resolves before the city lookup ends, so the lookup gets its own turn before the
    // form is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(searchFrom).toMatchObject({
      latitude: 31.24,
      longitude: 121.5,
      cityName: '上海市',
      cityNewName: '上海市',
      keywords: '浦东新区陆家嘴环路1000号',
    })
    // AMap takes longitude first, the reverse of the returned pair; `%2C` is the encoded comma.
    expect((transport.requests[0] as TransportRequest).url).toContain('location=121.5%2C31.24')
    await vi.advanceTimersByTimeAsync(5000)
    expect(host.positionCalls).toBe(1) // the timer stopped
  })

  it('not allowed: explanatory dialog, and cancelling it still starts the search', async () => {
    const { host, transport, k } = testCore()
    host.positionScript.authorized = false
    transport.on('/amap/', regeo({ province: '北京市', city: [] }))
    const p = k.position.locate()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.modals[0]).toMatchObject({ title: '提示', content: '获取位置权限以向您展示附近酒店和酒店房间预定' })
    expect(host.loading).toBeNull()
    // `locate` waits for the dialog to close but does not read the answer.
    host.modals[0].answer(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBe('正在定位...')
    await vi.advanceTimersByTimeAsync(1000)
    // No answers are scripted here, so this is the test host's default fix.
    expect(await p).toEqual([31.23, 121.47])
    await vi.advanceTimersByTimeAsync(0)
    // no city text: the province names the city
    expect(searchFrom.cityName).toBe('北京市')
    expect(searchFrom.cityNewName).toBe('北京市')
  })

  it('a slow answer lets two more requests go out; three successes write three times', async () => {
    const { host, transport, k } = testCore()
    host.positionScript.answers = [
      { fix: { latitude: 1, longitude: 2 }, delay: 2900 },
      { fix: { latitude: 3, longitude: 4 }, delay: 2900 },
      { fix: { latitude: 5, longitude: 6 }, delay: 2900 },
    ]
    transport.on('/amap/', regeo({ province: '广东省', city: '深圳市' }))
    const p = k.position.locate()
    // Ticks at 1000, 2000 and 3000 ms send three requests, whose answers are due at 3900, 4900 and
    // 5900. The first answer stops the timer before the tick at 4000.
    await vi.advanceTimersByTimeAsync(3899)
    expect(host.positionCalls).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual([1, 2])
    // Moves to 6900 ms, past the two late answers. They overwrite the form, ending at 5 and 6,
    // while the promise keeps [1, 2].
    await vi.advanceTimersByTimeAsync(3000)
    expect(host.positionCalls).toBe(3)
    expect(transport.requests.filter((r) => r.url.includes('regeo'))).toHaveLength(3)
    expect(searchFrom).toMatchObject({ latitude: 5, longitude: 6 })
  })

  it('a failure while not allowed: permission dialog; confirming opens settings; the search ends at once', async () => {
    const { host, k } = testCore()
    host.positionScript.authorized = false
    host.positionScript.answers = [{ error: 'denied' }]
    const p = k.position.positionSearch()
    // The search itself shows no indicator, so the test puts one up to see when it is closed.
    host.ui.showLoading('正在定位...')
    await vi.advanceTimersByTimeAsync(1000)
    // The search ends while the dialog is still open; waiting for the answer here would hang.
    expect(await p).toBeUndefined()
    expect(host.modals[0]).toMatchObject({ title: '提示', content: '尚未开启定位权限，请打开权限后重新获取获取位置信息' })
    expect(host.loading).toBe('正在定位...') // closes when the dialog closes
    host.modals[0].answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.loading).toBeNull()
    expect(host.settingsOpened).toBe(1)
  })

  it('a failure for another reason ends without a position and without a dialog', async () => {
    const { host, k } = testCore()
    host.positionScript.answers = [{ error: 'timeout' }]
    host.ui.showLoading('正在定位...')
    const p = k.position.positionSearch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toBeUndefined()
    expect(host.loading).toBeNull()
    expect(host.modals).toHaveLength(0)
    expect(searchFrom.latitude).toBe('')
  })

  it.each([
    { name: 'AMap error', reply: json({ status: '0', info: 'INVALID_USER_KEY' }) },
    { name: 'no city nor province', reply: regeo({ city: [], province: [] }) },
    { name: 'not JSON', reply: { status: 502, body: 'x' } },
  ])('reverse geocoding failure ($name) writes nothing', async ({ reply }) => {
    const { transport, k } = testCore()
    transport.on('/amap/', () => reply)
    await k.position.reverseGeocode(30, 120)
    // In the row without city and province an address did arrive, yet `keywords` stays empty too,
    // because the city check comes before the single write.
    expect(searchFrom).toMatchObject({ cityName: '', cityNewName: '', keywords: '' })
  })
})
