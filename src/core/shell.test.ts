/*
 * Drives the shell through a whole core built by `testCore`, whose transport answers from scripted
 * rules, then checks the search form and the date functions directly. A shell test scripts the
 * answer first, calls `k.shell`, lets pending promises settle, and reads the effects from
 * `host.updates`, `host.storage`, `transport.requests` and `searchFrom`. `searchFrom` is one
 * object shared by the module, and timers are faked for every test, so both are set up anew before
 * each one. The last group also changes the process's time zone and puts it back afterwards.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { testCore, json } from './testkit'
import { platformCode } from './shell'
import { resetSearchForm, searchFrom, setSearchFrom } from './searchForm'
import { dateFormat, nextDayIn } from './dateFormat'

beforeEach(() => {
  vi.useFakeTimers()
  resetSearchForm()
})
afterEach(() => vi.useRealTimers())

describe('version check', () => {
  // The first row names the app's own version, so no dialog appears even with `is_force` 1:
  // equality is checked before force is read. In the others only 1 and '1' force; '' and undefined
  // leave the update optional.
  it.each([
    { version: '1.0.1', is_force: 1, dialog: false },
    { version: '1.0.2', is_force: 0, dialog: true, forced: false },
    { version: '1.0.0', is_force: '', dialog: true, forced: false }, // older still offers: only equality counts
    { version: '2.0.0', is_force: 1, dialog: true, forced: true },
    { version: '2.0.0', is_force: '1', dialog: true, forced: true },
    { version: '2.0.0', is_force: undefined, dialog: true, forced: false },
  ])('service says $version (is_force $is_force)', async ({ version, is_force, dialog, forced }) => {
    const { host, transport, k } = testCore()
    transport.on('platform/get_version', json({ status: 200, msg: '', data: { version, info: '修复问题', url: 'http://x/app.apk', is_force } }))
    await k.shell.checkVersion()
    // Rows without a dialog carry no `forced`, so they end here with an empty list.
    if (!dialog) return expect(host.updates).toEqual([])
    expect(host.updates).toEqual([{ title: '发现新版本', content: '修复问题', version, url: 'http://x/app.apk', silent: false, forced }])
  })

  it.each([
    ['android', 1],
    ['ios', 2],
    ['web', ''],
    ['harmony', ''],
  ] as const)('platform of %s is %j', async (osName, code) => {
    expect(platformCode(osName)).toBe(code)
    const { host, transport, k } = testCore()
    // Set before the check runs, because `checkVersion` reads the system's details at the moment
    // it is called.
    host.sys.osName = osName
    host.sys.channel = 'huawei'
    transport.on('platform/get_version', json({ status: 200, msg: '', data: { version: '1.0.1' } }))
    await k.shell.checkVersion()
    // An unknown system still sends the `platform` key, holding an empty string; it is not left
    // out.
    expect(JSON.parse(String(transport.requests[0].body))).toEqual({ platform: code, channel_name: 'huawei' })
  })

  it('declining comes back at the next return to the foreground; a failed check does nothing more', async () => {
    const { host, transport, k } = testCore()
    transport.on('platform/get_version', json({ status: 200, msg: '', data: { version: '9.9.9', is_force: 0 } }))
    k.shell.launch()
    // `launch` does not hand back the check's promise; advancing by 0 ms lets the scripted answer
    // and the dialog call run.
    await vi.advanceTimersByTimeAsync(0)
    k.shell.foreground()
    await vi.advanceTimersByTimeAsync(0)
    expect(host.updates).toHaveLength(2)
    // `on` puts a new rule in front of the older ones, so this answer replaces the first. The HTTP
    // status stays 200; only the envelope says 500.
    transport.on('platform/get_version', json({ status: 500, msg: '' }))
    k.shell.foreground()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.updates).toHaveLength(2)
  })

  it('at launch, waits for what it is told to wait for (the first screen), then checks once', async () => {
    const { host, transport, k } = testCore()
    transport.on('platform/get_version', json({ status: 200, msg: '', data: { version: '9.9.9', is_force: 0 } }))
    // The promise's resolver is taken out so that the test decides when the first screen has
    // shown.
    let shown!: () => void
    const now = new Date(2026, 11, 23, 20, 0).getTime()
    k.shell.launch(now, new Promise<void>((r) => (shown = r)))
    // the launch's other steps do not wait
    expect(host.storage.get('showGif')).toBe(true)
    expect(searchFrom.start_at).toBe(now)
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds pass without a request: the check hangs on the promise, not on a timer.
    expect(transport.requests).toHaveLength(0)
    shown()
    await vi.advanceTimersByTimeAsync(0)
    // Exactly one request. A launch given a promise sets the stay dates itself instead of going
    // through `foreground`, which would start a check of its own.
    expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/platform/get_version'])
    expect(host.updates).toHaveLength(1)
  })
})

describe('launch and foreground', () => {
  it('launch stores showGif as a boolean and sets the stay dates', async () => {
    const { host, transport, k } = testCore()
    transport.on('platform/', json({ status: 200, msg: '', data: { version: '1.0.1' } }))
    const now = new Date(2026, 11, 23, 20, 0).getTime()
    k.shell.launch(now)
    expect(host.storage.get('showGif')).toBe(true)
    expect(searchFrom.start_at).toBe(now)
    expect(searchFrom.end_at).toBe(new Date(2026, 11, 24, 20, 0).getTime())
  })

  it('a return just after midnight moves the stay to the new day', () => {
    const { transport, k } = testCore()
    transport.on('platform/', json({ status: 200, msg: '', data: { version: '1.0.1' } }))
    const now = new Date(2026, 11, 31, 0, 1).getTime()
    // Nothing is awaited before the assertions: `foreground` sets the dates synchronously and only
    // then starts the check.
    k.shell.foreground(now)
    expect(dateFormat(searchFrom.start_at as number, 'YYYY-MM-DD')).toBe('2026-12-31')
    expect(dateFormat(searchFrom.end_at as number, 'YYYY-MM-DD HH:mm')).toBe('2027-01-01 00:01')
  })
})

describe('search form', () => {
  it('merges field by field, adds new keys, keeps the rest', () => {
    setSearchFrom({ price: '150', cityName: '上海' })
    // The second call names one key only; `price` and `cityName` must survive it, and `dayCount`
    // and `keywords` still hold their values from the reset.
    setSearchFrom({ cityCode: 310100 })
    expect(searchFrom).toMatchObject({ price: '150', cityName: '上海', cityCode: 310100, dayCount: 1, keywords: '' })
  })
})

describe('dateFormat', () => {
  // Built from local parts and printed without a zone, so the expected texts hold in whatever zone
  // the tests run.
  const t = new Date(2026, 0, 5, 7, 8, 9).getTime()
  it.each([
    [t, undefined, '2026-01-05 07:08:09'],
    [t, 'MM月DD日', '01月05日'],
    [t, 'YYYY.MM.DD', '2026.01.05'],
    [String(t), 'YYYY-MM-DD', '2026-01-05'],
    ['2026-01-05 07:08:09', 'HH:mm', '07:08'],
    [t, 'A Z dd [x]', 'A Z dd [x]'], // only the six pattern letters are replaced
    ['', 'YYYY', ''],
    ['not a date', 'YYYY', ''],
    [null, 'YYYY', ''],
  ])('%s with %s', (time, pattern, out) => {
    expect(dateFormat(time as Parameters<typeof dateFormat>[0], pattern)).toBe(out)
  })

  // 04:00 UTC: noon in Shanghai, 17:00 in Auckland, 18:00 of the day before in Honolulu
  const noonInShanghai = Date.UTC(2027, 0, 3, 4, 0)
  it.each([
    [noonInShanghai, 'Asia/Shanghai', '2027-01-03 12:00:00'],
    [noonInShanghai, 'Pacific/Auckland', '2027-01-03 17:00:00'],
    [noonInShanghai, 'Pacific/Honolulu', '2027-01-02 18:00:00'],
    [String(noonInShanghai), 'Pacific/Honolulu', '2027-01-02 18:00:00'],
    ['2027-01-03T04:00:00Z', 'America/Sao_Paulo', '2027-01-03 01:00:00'],
    // a clock's reading without a zone of its own is printed as it reads
    ['2027-01-03 12:00:00', 'Pacific/Honolulu', '2027-01-03 12:00:00'],
  ])('%s in %s', (time, zone, out) => {
    expect(dateFormat(time, undefined, zone)).toBe(out)
  })

  // New York, 7 March 2026: 17:00 UTC is noon at UTC−5, and the next noon, at UTC−4, is 16:00 UTC,
  // 23 hours on. On 31 October noon is 16:00 UTC and the next is 17:00 UTC, 25 hours on.
  it.each([
    ['no change of clocks', 'Asia/Shanghai', Date.UTC(2027, 0, 3, 4, 0), 24],
    ['clocks forward that night', 'America/New_York', Date.UTC(2026, 2, 7, 17, 0), 23],
    ['clocks back that night', 'America/New_York', Date.UTC(2026, 9, 31, 16, 0), 25],
  ])('the next day at the same time, %s', (_name, zone, ms, hours) => {
    const next = nextDayIn(ms, zone)
    expect((next - ms) / 3_600_000).toBe(hours)
    expect(dateFormat(next, 'HH:mm', zone)).toBe(dateFormat(ms, 'HH:mm', zone))
  })
})

describe('tonight on a phone in another zone', () => {
  const phoneZone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  // The phone's clocks change that night; the service's do not.
  it.each([
    ['America/New_York', Date.UTC(2026, 2, 7, 16, 30), '2026-03-08 00:30', '2026-03-09 00:30'],
    ['Europe/London', Date.UTC(2026, 2, 28, 16, 30), '2026-03-29 00:30', '2026-03-30 00:30'],
    ['Pacific/Honolulu', Date.UTC(2027, 0, 3, 15, 30), '2027-01-03 23:30', '2027-01-04 23:30'],
  ])('is the service’s night on a phone in %s', (zone, now, start, end) => {
    process.env.TZ = zone
    const { transport, k } = testCore()
    transport.on('platform/', json({ status: 200, msg: '', data: { version: '1.0.1' } }))
    k.shell.foreground(now)
    // First row: 16:30 UTC on 7 March is 00:30 on the 8th in Shanghai but 11:30 on the 7th in New
    // York. A next day counted in New York's zone would be 23 hours long and end the stay at 23:30
    // on the 8th.
    expect(dateFormat(searchFrom.start_at, 'YYYY-MM-DD HH:mm', 'Asia/Shanghai')).toBe(start)
    expect(dateFormat(searchFrom.end_at, 'YYYY-MM-DD HH:mm', 'Asia/Shanghai')).toBe(end)
  })
})
