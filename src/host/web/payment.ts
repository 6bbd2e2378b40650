// WeChat Pay in the browser. The sandbox provider asks the traveller on a sheet and has the
// service's sandbox pay the order; a real provider (the packaged app's) implements the
// same Payment and is handed to createWebHost instead.
import { reactive, shallowRef } from 'vue'
import type { Payment, WeChatPayParams } from '../types'

export interface PaySheetState {
  amount: string
  /** The sandbox is being asked; the sheet waits for its answer. */
  busy: boolean
  confirm(): void
  cancel(): void
}

/** The sheet on screen, if any; the host view renders it. */
export const paySheet = shallowRef<PaySheetState | null>(null)

export interface SandboxPaymentOptions {
  /** The service address; its sandbox takes the payment at `${base}/sandbox/wechat/pay`. */
  base: string
  fetch?: typeof fetch
  /** Milliseconds to wait for the sandbox's answer. */
  timeout?: number
}

const TIMEOUT_MS = 60000

interface Envelope {
  status?: unknown
  msg?: unknown
}

/** Posts the signed parameters to the sandbox; resolves on its status 200, else rejects with its msg. */
export async function askSandbox(o: SandboxPaymentOptions, params: WeChatPayParams): Promise<void> {
  const doFetch = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), o.timeout ?? TIMEOUT_MS)
  let text: string
  try {
    const res = await doFetch(`${o.base.replace(/\/+$/, '')}/sandbox/wechat/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
      signal: ctl.signal,
    })
    text = await res.text()
  } catch {
    throw new Error('请求失败')
  } finally {
    clearTimeout(timer)
  }
  let env: Envelope | null = null
  try {
    const v: unknown = JSON.parse(text)
    if (v && typeof v === 'object') env = v as Envelope
  } catch {
    // not an envelope
  }
  // Only the envelope decides, as everywhere in this service.
  if (env?.status === 200) return
  throw new Error(typeof env?.msg === 'string' && env.msg ? env.msg : '系统错误')
}

export function createSandboxPayment(o: SandboxPaymentOptions): Payment {
  return {
    wechatPay(params, amount) {
      // One sheet at a time: a new request gives up the one still open.
      paySheet.value?.cancel()
      return new Promise<void>((resolve, reject) => {
        let done = false
        const finish = (err?: Error) => {
          if (done) return
          done = true
          if (paySheet.value === sheet) paySheet.value = null
          if (err) reject(err)
          else resolve()
        }
        const sheet: PaySheetState = reactive({
          amount: String(amount ?? ''),
          busy: false,
          async confirm() {
            // A second tap must not pay twice.
            if (sheet.busy || done) return
            sheet.busy = true
            try {
              await askSandbox(o, params)
              finish()
            } catch (err) {
              finish(err instanceof Error ? err : new Error(String(err)))
            }
          },
          cancel() {
            // Once the sandbox is asked, its answer decides.
            if (!sheet.busy) finish(new Error('cancel'))
          },
        })
        paySheet.value = sheet
      })
    },
  }
}
