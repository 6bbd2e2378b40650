/*
 * Follows account deletion from the countdown that keeps the button locked to the request, the
 * clearing of the stored login, the toast and the switch to another tab. Fake timers let each
 * delay be checked on both sides of its limit. The screen is opened first in every test, since the
 * countdown starts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { useSignOut } from './useSignOut'

const TEXT = '我已阅读注销须知，继续注销'

function scripted() {
  const userLogOff = vi.fn(() => Promise.resolve({ status: 200, msg: '', data: null }))
  return { api: { user: { userLogOff } } as unknown as Api, userLogOff }
}

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
  // Both login keys are filled beforehand, so their removal or survival can be seen.
  host.storage.set('user_token', 'tok')
  host.storage.set('expires_time', 99)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the ten-second wait', () => {
  it('counts down from 10 to 1 with taps doing nothing, then the count disappears', async () => {
    const { api, userLogOff } = scripted()
    const s = useSignOut(host, api)
    s.open()
    // Each round checks one second's text, taps, then moves on a second; the tenth round ends the
    // wait.
    for (let left = 10; left >= 1; left--) {
      expect(s.buttonText.value).toBe(`${TEXT}(${left}s)`)
      expect(s.disabled.value).toBe(true)
      await s.confirm()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(s.buttonText.value).toBe(TEXT)
    expect(s.disabled.value).toBe(false)
    // All ten early taps went unanswered by the service.
    expect(userLogOff).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again at 10 each time the screen is opened', async () => {
    const { api } = scripted()
    const first = useSignOut(host, api)
    first.open()
    await vi.advanceTimersByTimeAsync(6000)
    expect(first.seconds.value).toBe(4)
    first.close()
    // Closing must stop the countdown, or it would run on behind the left screen.
    expect(vi.getTimerCount()).toBe(0)
    const second = useSignOut(host, api)
    second.open()
    expect(second.buttonText.value).toBe(`${TEXT}(10s)`)
    // Nine seconds leave the button locked, so none of the first screen's six seconds were carried
    // over.
    await vi.advanceTimersByTimeAsync(9000)
    expect(second.disabled.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(second.disabled.value).toBe(false)
  })
})

describe('deleting', () => {
  // Opens the screen and lets the whole wait pass, so that confirm() acts at once.
  async function ready() {
    const s0 = scripted()
    const s = useSignOut(host, s0.api)
    s.open()
    await vi.advanceTimersByTimeAsync(10000)
    return { ...s0, s }
  }

  it('deletes at the service, clears both keys, toasts after 500 ms and switches 1000 ms later', async () => {
    const { s, userLogOff } = await ready()
    await s.confirm()
    expect(host.loadingLog).toEqual(['正在注销...', null])
    expect(userLogOff).toHaveBeenCalledTimes(1)
    // The keys are gone before any timer moves: ending the login does not wait for the toast.
    expect(host.store.has('user_token')).toBe(false)
    expect(host.store.has('expires_time')).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(host.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(host.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(999)
    expect(host.navLog).toEqual([])
    // The switch comes 1500 ms after the answer: 500 to the toast, 1000 more from there.
    await vi.advanceTimersByTimeAsync(1)
    expect(host.navLog).toEqual([{ op: 'switchTab', url: '/pages/user/index' }])
  })

  it('a second tap does not delete twice', async () => {
    const { s, userLogOff } = await ready()
    // Both taps start before the first answer arrives, so the lock must already hold while the
    // request is running.
    await Promise.all([s.confirm(), s.confirm()])
    expect(userLogOff).toHaveBeenCalledTimes(1)
  })

  it('a refusal removes nothing and leaves the button enabled', async () => {
    const { s, userLogOff } = await ready()
    // Refuses only once; the second confirm() below gets the normal answer, which makes two
    // requests in all.
    userLogOff.mockImplementationOnce(() => Promise.reject({ status: 400, msg: '注销失败' }))
    await s.confirm()
    // Longer than the 1500 ms of a success, so a toast or switch wrongly scheduled would have
    // fired.
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.storage.get('user_token')).toBe('tok')
    expect(host.storage.get('expires_time')).toBe(99)
    expect(host.navLog).toEqual([])
    expect(s.disabled.value).toBe(false)
    await s.confirm()
    expect(userLogOff).toHaveBeenCalledTimes(2)
  })

  it('leaving right after the answer still ends the login, and nothing fires later', async () => {
    const { s } = await ready()
    await s.confirm()
    // Closed before the 500 ms are over, while both the toast and the switch are still to come.
    s.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.store.has('user_token')).toBe(false)
    expect(host.toasts).toEqual([])
    expect(host.navLog).toEqual([])
  })
})
