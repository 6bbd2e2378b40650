// The sale hours: rooms are offered from the start to the end time in the service's zone,
// a window that may run past midnight (or all day).
import type { SaleHours } from './config'
import { localParts } from './time'

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** Whether rooms are on sale at `now` in the zone `tz`. The window may run past midnight. */
export function saleOpen(sale: SaleHours, now: number, tz: string): boolean {
  if (sale.allDay) return true
  const p = localParts(now, tz)
  const m = p.hour * 60 + p.minute
  return sale.start < sale.end ? m >= sale.start && m < sale.end : m >= sale.start || m < sale.end
}

/** "18:00-06:00". */
export const saleWindow = (sale: SaleHours) => `${hhmm(sale.start)}-${hhmm(sale.end)}`

export function saleNotice(sale: SaleHours): string {
  return `当前不在特卖时间，订房时间为${saleWindow(sale)}`
}
