// Money: integer fen inside the service, yuan text at its edge (replies write it, requests
// bring it as text or a number).
import { BID_MSG } from '../contract/requests/inquiry'
import { fail } from './envelope'

/** Fen as yuan text with two decimals: 1050 → "10.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as yuan text without a zero fraction ("199", "199.50"), as quotations show prices. */
export function shortYuan(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2)
}

/** Yuan text of at most `digits` whole digits and two decimals. */
const yuanText = (digits: number) => new RegExp(`^(\\d{1,${digits}}(\\.\\d{0,2})?|\\.\\d{1,2})$`)
const AMOUNT = yuanText(9)
const BID = yuanText(7)

/** Yuan text of the pattern as fen; null when it is none. */
function textFen(text: string, pattern: RegExp): number | null {
  if (!pattern.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole || '0') * 100 + Number(frac.padEnd(2, '0'))
}

/** Whether a number of yuan is a whole number of fen, allowing for binary fractions (0.1 + 0.2). */
const wholeFen = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6

/**
 * An amount in yuan (a number or decimal text, at least 0, at most two decimals) as fen. A
 * number with a finer fraction is refused like its text: rounding 9.996 would pass the 10 yuan floor.
 */
export function yuanFen(label: string, raw: string | number): number {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) && raw >= 0 && wholeFen(raw) ? raw.toFixed(2) : '') : raw
  return textFen(text, AMOUNT) ?? fail(`${label}格式不正确`)
}

/** A bid in yuan (a number or decimal text, at least 0, at most two decimals) as fen. */
export function bidFen(raw: string | number): number {
  return textFen(typeof raw === 'number' ? String(raw) : raw, BID) ?? fail(BID_MSG)
}
