// The order information that WeChat app payment takes, copied from the service's `jsConfig`.
import type { WeChatJsConfig } from '@contract/cashier'

const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/** appid … sign with `timestamp` taken from `timeStamp`; null when a field is missing. */
export function wechatPayInfo(jsConfig: Partial<WeChatJsConfig> | null | undefined): Record<string, string | number> | null {
  if (!jsConfig || typeof jsConfig !== 'object') return null
  const info = {
    appid: jsConfig.appid,
    noncestr: jsConfig.noncestr,
    package: jsConfig.package,
    partnerid: jsConfig.partnerid,
    prepayid: jsConfig.prepayid,
    timestamp: jsConfig.timeStamp ?? jsConfig.timestamp,
    sign: jsConfig.sign,
  }
  for (const v of Object.values(info)) if (!present(v)) return null
  return info as Record<string, string | number>
}
