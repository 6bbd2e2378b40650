// The service's time as the phone can know it. Deadlines are the service's (an order runs out
// by its clock), so screens count against it: the phone's own clock may be wrong, and the
// demo clock moves the service days ahead. Every API reply names the service's time; the
// offset from the phone's clock is kept here.

/** The service's zone until a reply names it: the one it runs in unless told otherwise. */
export const DEFAULT_SERVICE_ZONE = 'Asia/Shanghai'

/** Below this the two clocks count as agreeing: network delay is no reason to move. */
export const AGREEMENT_MS = 1000

/** A move of the offset by this much means the service's day may have changed. */
export const JUMP_MS = 60_000

export interface ServiceClock {
  /** Milliseconds since the epoch by the service's clock, as well as the phone can tell. */
  now(): number
  /** Service time minus phone time. */
  offset(): number
  /**
   * Takes the service's time of one reply: `sentAt` and `receivedAt` are the phone's times
   * around the request, the service's reading is taken to be from their middle.
   */
  note(serverTime: unknown, sentAt: number, receivedAt: number): void
  /** The service's time zone: tonight and the sale hours are its, not the phone's. */
  zone(): string
  /** Takes the zone a reply named; names the browser does not know are ignored. */
  noteZone(zone: unknown): void
  /** Runs `cb` whenever the offset moves by JUMP_MS or more, or the zone changes; returns the unsubscriber. */
  onJump(cb: () => void): () => void
}

/** Whether the browser can print times in this IANA zone. */
export function knownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

export function createServiceClock(phoneNow: () => number = () => Date.now()): ServiceClock {
  let offset = 0
  let zone = DEFAULT_SERVICE_ZONE
  const jumps = new Set<() => void>()
  return {
    now: () => phoneNow() + offset,
    offset: () => offset,
    zone: () => zone,
    noteZone(z) {
      if (z === zone || !knownZone(z)) return
      zone = z
      for (const cb of [...jumps]) cb()
    },
    note(serverTime, sentAt, receivedAt) {
      const s =
        typeof serverTime === 'number' ? serverTime : typeof serverTime === 'string' && /^\d{13}$/.test(serverTime.trim()) ? Number(serverTime) : NaN
      if (!Number.isFinite(s) || !Number.isFinite(sentAt) || !Number.isFinite(receivedAt) || receivedAt < sentAt) return
      const measured = s - (sentAt + receivedAt) / 2
      const next = Math.abs(measured) < AGREEMENT_MS ? 0 : Math.round(measured)
      const moved = Math.abs(next - offset)
      offset = next
      if (moved >= JUMP_MS) for (const cb of [...jumps]) cb()
    },
    onJump(cb) {
      jumps.add(cb)
      return () => jumps.delete(cb)
    },
  }
}

/** The clock of this process. */
export const serviceClock = createServiceClock()

/** The service's time now (for screens that count down its deadlines). */
export const serviceNow = () => serviceClock.now()

/** The service's time zone, as the latest reply named it. */
export const serviceZone = () => serviceClock.zone()

/**
 * The moment of a record's time: its instant in milliseconds when the service sent one, else
 * its text read by `readText`; NaN when neither can be read.
 */
export function instantOf(ms: unknown, text: unknown, readText: (t: unknown) => number | null): number {
  if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) return ms
  if (typeof ms === 'string' && /^\d{13}$/.test(ms.trim())) return Number(ms)
  const t = readText(text)
  return t === null || !Number.isFinite(t) ? NaN : t
}
