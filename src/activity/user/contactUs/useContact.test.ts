/*
 * Drives useContact against a testing host that records calls, modals, navigation, notices and
 * logs, with the contact service replaced by a scripted answer. The first group covers loading and
 * the number sheet. The second follows one call through the platform check, the permission
 * question, the dialog, the notice and the host's request, checking both the outcome and the order
 * of the steps. Fake timers stand in for the notice's five seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestingHost, type TestingHost } from '@/host/testing'
import { ROUTES } from '@/core/routes'
import type { Api } from '@/core/api'
import { useContact } from './useContact'

const ENTRIES = [
  { name: '客服热线', value: ['400-820-1688', '021-60000000', '021-60000001'] },
  { name: '商务合作', value: ['021-60000002'] },
]

/**
 * The answer is a function, so a rejecting one creates its promise only when the page asks for the
 * numbers.
 */
function scripted(answer: () => Promise<unknown> = () => Promise.resolve({ status: 200, msg: '', data: ENTRIES })) {
  const phone = vi.fn(answer)
  return { api: { contact: { phone } } as unknown as Api, phone }
}

let host: TestingHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestingHost(ROUTES)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('contact entries', () => {
  it('lists the entries in the order received; an entry opens its numbers in the sheet', async () => {
    const c = useContact(host, scripted().api)
    await c.load()
    expect(c.phones.value.map((p) => p.name)).toEqual(['客服热线', '商务合作'])
    c.openEntry(c.phones.value[0])
    expect(c.show.value).toBe(true)
    // The sheet holds the tapped entry itself, here the first one with its three numbers.
    expect(c.items.value.value).toHaveLength(3)
    c.closeSheet()
    expect(c.show.value).toBe(false)
  })

  it('a failed load leaves only the document rows', async () => {
    const c = useContact(host, scripted(() => Promise.reject('请求失败')).api)
    await c.load()
    expect(c.phones.value).toEqual([])
    // The document rows work from fixed routes and need nothing from the failed load.
    c.openDoc('agreement')
    expect(host.navLog).toEqual([{ op: 'navigateTo', url: '/activity/user/contactUs/agreement/agreement' }])
  })
})

describe('calling', () => {
  type Answer = 'granted' | 'denied' | 'blocked' | Error
  /** The permission question's answer, then the request's, recording what was up when asked. */
  function permission(held: boolean | Error, request: Answer = 'denied') {
    // Both fakes write to this one array, so it shows their order as well as whether each ran.
    const order: string[] = []
    host.dialer.hasCallPermission = vi.fn(async () => {
      order.push('check')
      if (held instanceof Error) throw held
      return held
    })
    const fn = vi.fn(async () => {
      // The notice text is captured at the moment of the request; checking it afterwards could not
      // tell whether it was up in time.
      order.push(`request(notice=${host.notice ?? ''})`)
      if (request instanceof Error) throw request
      return request
    })
    host.dialer.requestCallPermission = fn
    return { fn, order }
  }

  it.each(['ios', 'web'])('on %s calls at once without any dialog', async (os) => {
    host.sys.osName = os
    // The permission is set as missing on purpose: the call must go through anyway, and the empty
    // order shows that the question was not even asked.
    const { fn, order } = permission(false)
    await useContact(host, scripted().api).call('400-820-1688')
    expect(host.calls).toEqual(['400-820-1688'])
    expect(host.modals).toEqual([])
    expect(fn).not.toHaveBeenCalled()
    expect(order).toEqual([])
  })

  it('on Android with the permission calls at once', async () => {
    permission(true)
    await useContact(host, scripted().api).call('400-820-1688')
    expect(host.calls).toEqual(['400-820-1688'])
    expect(host.modals).toEqual([])
  })

  it('on Android, a failing permission question is logged and nothing is called', async () => {
    permission(new Error('no service'))
    await useContact(host, scripted().api).call('400-820-1688')
    expect(host.calls).toEqual([])
    expect(host.modals).toEqual([])
    expect(host.logs).toContainEqual(['no service'])
  })

  // Columns: name, whether the dialog is confirmed, the answer to the request, the numbers
  // dialled, and how often the settings open. The cancelled row answers 'granted' to show that
  // this answer is never reached.
  it.each<[string, boolean, Answer, string[], number]>([
    ['cancelled', false, 'granted', [], 0],
    ['confirmed and granted', true, 'granted', ['400-820-1688'], 0],
    ['confirmed and refused this time', true, 'denied', [], 0],
    ['confirmed and refused for good: the settings open', true, 'blocked', [], 1],
    ['confirmed, the request failed', true, Object.assign(new Error('denied by policy'), { code: 7 }), [], 0],
  ])('on Android without the permission, %s', async (_name, confirm, request, calls, settings) => {
    const { order } = permission(false, request)
    // Must be set before the call, which waits for the dialog's answer.
    host.autoModal = confirm
    const c = useContact(host, scripted().api)
    await c.call('400-820-1688')
    expect(host.modals[0]).toMatchObject({ title: '提示', content: '拨打客服电话需授权电话权限，是否授权？' })
    expect(host.calls).toEqual(calls)
    expect(host.settingsOpened).toBe(settings)
    if (confirm) {
      // the notice is up before the host's own request
      expect(order).toEqual(['check', 'request(notice=电话权限说明:使用您的电话权限拨打电话联系客服)'])
      // The notice stays for its full time whatever the request answered: still up at 4999 ms,
      // gone at 5000 ms.
      await vi.advanceTimersByTimeAsync(4999)
      expect(host.notice).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(host.notice).toBeNull()
    } else {
      expect(order).toEqual(['check'])
      expect(host.notice).toBeNull()
    }
    // The log line joins the error's code and message, here 7 and "denied by policy".
    if (request instanceof Error) expect(host.logs).toContainEqual(['申请权限错误：7 = denied by policy'])
  })

  it('closing the screen takes the notice down and leaves no timer', async () => {
    permission(false, 'granted')
    host.autoModal = true
    const c = useContact(host, scripted().api)
    await c.call('400-820-1688')
    c.dispose()
    // No time has passed since the call, so it is dispose and not the timer that removed the
    // notice.
    expect(host.notice).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})
