/*
 * Checks how the app learns the service's time and zone and what follows from them. The clocks are
 * mostly fed by hand with a reading and the moments of sending and receiving; two cases go through
 * the HTTP client with a stubbed transport instead, and one binds a shell to see the stay dates
 * move. The last group covers the choice between a record's instant and its text. The search form
 * is shared by the whole process, so the case that uses it resets it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createServiceClock, instantOf } from './serviceClock'
import { testCore, json } from './testkit'
import { createShell, bindShell } from './shell'
import { searchFrom, resetSearchForm } from './searchForm'

/**
 * 11:00 UTC on 1 June 2026 (months count from 0), which is 19:00 in Asia/Shanghai.
 */
const PHONE = Date.UTC(2026, 5, 1, 11, 0, 0)
const TWO_DAYS = 2 * 86_400_000

describe('the service clock', () => {
  // The expected offset is the service time less the midpoint of sent and received. In the 40 s
  // row the midpoint is PHONE + 250, so PHONE + 40,250 gives exactly 40,000.
  it.each([
    // case, service time, sent, received, offset taken
    ['agreeing clocks, a slow network', PHONE + 300, PHONE, PHONE + 600, 0],
    ['a service 40 s ahead', PHONE + 40_250, PHONE, PHONE + 500, 40_000],
    ['a service two days ahead (the demo clock)', PHONE + TWO_DAYS + 50, PHONE, PHONE + 100, TWO_DAYS],
    ['a phone 5 minutes fast', PHONE - 300_000 + 100, PHONE, PHONE + 200, -300_000],
    ['the time as text', String(PHONE + TWO_DAYS + 50), PHONE, PHONE + 100, TWO_DAYS],
  ])('%s', (_name, server, sent, received, offset) => {
    const c = createServiceClock(() => received)
    c.note(server, sent, received)
    expect(c.offset()).toBe(offset)
    expect(c.now()).toBe(received + offset)
  })

  it.each([['words'], [''], [null], ['17803116000001234'], [NaN]])('ignores a time that is not one: %s', (bad) => {
    const c = createServiceClock(() => PHONE)
    // A good reading goes in first, so a bad one that reset the offset to 0 would fail the case
    // too.
    c.note(PHONE + TWO_DAYS, PHONE, PHONE)
    c.note(bad, PHONE, PHONE)
    expect(c.offset()).toBe(TWO_DAYS)
  })

  // The offset goes from 0 to 30,000 to 31,000 ms without a call, then to two days with one.
  it('tells when the offset jumps, not when it wobbles', () => {
    const c = createServiceClock(() => PHONE)
    const jumped = vi.fn()
    c.onJump(jumped)
    c.note(PHONE + 30_000, PHONE, PHONE)
    c.note(PHONE + 31_000, PHONE, PHONE)
    expect(jumped).not.toHaveBeenCalled()
    c.note(PHONE + TWO_DAYS, PHONE, PHONE)
    expect(jumped).toHaveBeenCalledTimes(1)
  })

  it('learns from the replies of the HTTP client', async () => {
    const { k, transport } = testCore()
    const clock = createServiceClock()
    const { createHttp } = await import('./http')
    const http = createHttp(k.host, k.config, transport, clock)
    // The client stamps requests with the real Date.now(), so the offset can only be checked to
    // within a second.
    const ahead = Date.now() + TWO_DAYS
    transport.on('/api/x', () => ({ ...json({ status: 200, msg: '', data: null }), serverTime: String(ahead) }))
    await http.get('x')
    expect(Math.abs(clock.offset() - TWO_DAYS)).toBeLessThan(1000)
  })

  it('learns the service’s zone from the replies, ignoring names the browser does not know', async () => {
    const { k, transport } = testCore()
    const clock = createServiceClock()
    const jumped = vi.fn()
    clock.onJump(jumped)
    const { createHttp } = await import('./http')
    const http = createHttp(k.host, k.config, transport, clock)
    // The stubbed reply reads this variable at each request, so assigning it changes what the next
    // reply says.
    let zone = 'Europe/Berlin'
    transport.on('/api/x', () => ({ ...json({ status: 200, msg: '', data: null }), serverZone: zone }))
    expect(clock.zone()).toBe('Asia/Shanghai')
    await http.get('x')
    expect(clock.zone()).toBe('Europe/Berlin')
    // A change of zone reaches the same listeners as a jump of the offset; hearing the same zone
    // again does not.
    expect(jumped).toHaveBeenCalledTimes(1)
    await http.get('x')
    expect(jumped).toHaveBeenCalledTimes(1)
    zone = 'Mars/Olympus_Mons'
    await http.get('x')
    expect(clock.zone()).toBe('Europe/Berlin')
  })

  it('moves tonight to the service’s day when its clock turns out elsewhere', () => {
    resetSearchForm()
    const { k } = testCore()
    let phone = PHONE
    const clock = createServiceClock(() => phone)
    const shell = createShell(k.host, k.api, clock)
    bindShell(k.host, shell, clock)
    shell.resetStayDates()
    expect(searchFrom.start_at).toBe(PHONE)
    // Time passes before the jump, so the next check proves that the start is taken afresh from
    // the clock: the old start plus two days would be 5 seconds short.
    phone += 5000
    clock.note(phone + TWO_DAYS, phone, phone)
    expect(searchFrom.start_at).toBe(phone + TWO_DAYS)
    expect(Number(searchFrom.end_at) - Number(searchFrom.start_at)).toBe(86_400_000)
  })
})

describe('the instant of a record’s time', () => {
  // Reads a single text, as 1, so a result of 1 shows that the text was used and not the instant.
  const readText = (t: unknown) => (t === '2026-06-01 19:00:00' ? 1 : null)
  it.each([
    ['the instant the service sent', 1780311600000, '2026-06-01 19:00:00', 1780311600000],
    ['the instant as text', '1780311600000', 'whatever', 1780311600000],
    ['no instant: the text', undefined, '2026-06-01 19:00:00', 1],
    ['an instant of 0: the text', 0, '2026-06-01 19:00:00', 1],
    ['neither', null, 'soon', NaN],
  ])('%s', (_name, ms, text, expected) => {
    // toBe compares with Object.is, so the NaN expected when neither source can be read does
    // match.
    expect(instantOf(ms, text, readText)).toBe(expected)
  })
})
