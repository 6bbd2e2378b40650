// The money rules of a withdrawal to a bank card through the payroll service: the amount
// typed is clamped to the balance, capped at 1000 and rounded down to tens; 6.5 % is withheld.
// Worked in fen so that 30.50 and 0.065 never meet as floating point.
import type { Ref } from 'vue'
import type { Host } from '@/host/types'
import { fenOf as fen } from './fen'

export const WITHDRAW_MIN = 10
export const WITHDRAW_MAX = 1000
export const WITHHELD_PERMILLE = 65

/** Yuan as the shortest decimal: 18700 → "187", 935 → "9.35", 2805 → "28.05". */
function yuan(f: number): string {
  return String(f / 100)
}

/**
 * The amount kept to the balance (when known), to 1000 and down to tens, never below 0.
 * `perYuan` is 100 for a count of fen, 1 for yuan as typed (the agent's form works in yuan).
 */
export function withinLimits(amount: number, cap: number | undefined, perYuan: number): number {
  let v = amount
  if (cap !== undefined && v > cap) v = cap
  if (v > WITHDRAW_MAX * perYuan) v = WITHDRAW_MAX * perYuan
  const step = WITHDRAW_MIN * perYuan
  return Math.max(0, Math.floor(v / step) * step)
}

export interface Normalised {
  price: string
  changePrice: string
}

/**
 * The amount as it stands once the field loses focus, and the estimate received. An empty
 * or unreadable balance does not clamp; an empty or unreadable amount stays as typed.
 */
export function normaliseWithdrawal(typed: string, balance: unknown): Normalised {
  let f = fen(typed)
  if (f === undefined) return { price: typed, changePrice: '' }
  f = withinLimits(f, fen(balance), 100)
  // fen × 65 ‰ is a whole number of tenth-fen for tens of yuan: exact
  const received = f - (f * WITHHELD_PERMILLE) / 1000
  return { price: yuan(f), changePrice: yuan(received) }
}

/** "预估到账" figure: 0 while there is no estimate. */
export function estimateText(changePrice: string): string {
  return changePrice === '' ? '0' : changePrice
}

/** Whether the amount reads as a number above 0. */
export function positiveAmount(price: string): boolean {
  const f = fen(price)
  return f !== undefined && f > 0
}

/**
 * The rule before the withdrawal form opens: the toast that stops it, or undefined to go on.
 * A balance that has not arrived yet lets the form open; the form loads its own.
 */
export function withdrawalEntryRefusal(balance: unknown): string | undefined {
  if (balance === undefined || balance === null) return undefined
  const f = balance === '' ? 0 : fen(balance)
  if (f === 0) return '您的可提现余额为0'
  if (f !== undefined && f < WITHDRAW_MIN * 100) return '最低提现金额10元'
  return undefined
}

/**
 * The start of sending either withdrawal form: nothing while one is on its way, a toast while
 * incomplete, else the indicator shown and the form locked. True when the form is to be sent.
 */
export function beginSubmit(host: Host, disabled: Ref<boolean>, complete: boolean): boolean {
  if (disabled.value) return false
  if (!complete) {
    host.ui.showToast({ title: '请检查后提交', icon: 'none' })
    return false
  }
  host.ui.showLoading('正在提交申请')
  disabled.value = true
  return true
}
