// What a screen says when its first load was refused: the service's own words when it gave
// any, and whether asking again may help (no answer, or a fault on the service's side).
import { HttpError } from './http'

export interface Refusal {
  msg: string
  /** Asking again may bring the answer: the network failed or the service broke down. */
  retry: boolean
}

export const NO_ANSWER_MSG = '网络不给力，请检查网络后重试'
export const BROKEN_MSG = '系统错误'

/** Reads what the HTTP client rejected with (an HttpError; status 0 when no envelope came). */
export function refusalOf(err: unknown): Refusal {
  if (!(err instanceof HttpError)) return { msg: BROKEN_MSG, retry: true }
  if (err.status === 0) return err.msg === '请求失败' ? { msg: NO_ANSWER_MSG, retry: true } : { msg: BROKEN_MSG, retry: true }
  const msg = err.msg.trim() !== '' ? err.msg : BROKEN_MSG
  return { msg, retry: err.status >= 500 }
}
