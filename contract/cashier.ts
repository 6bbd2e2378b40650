// Request and reply types of the cashier: the payment parameters of one order.

/** "weixin" for WeChat Pay, "yinlian" for the UnionPay page. */
export type PayChannel = 'weixin' | 'yinlian'

/** WeChat app-pay parameters as the service issues them. */
export interface WeChatJsConfig {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  /** WeChat's own spelling; some issuers write `timestamp`. */
  timeStamp?: string | number
  timestamp?: string | number
  sign: string
}

export interface UnionPayJsConfig {
  /** Address of the UnionPay payment page; root-relative when the service serves it. */
  chnlUrl: string
}

export type PayJsConfig = Partial<WeChatJsConfig & UnionPayJsConfig>

/** The `data` of `pay`: the parameters under `result.jsConfig`, or (read as well) at its top level. */
export interface PayRep {
  result?: { jsConfig?: PayJsConfig }
  jsConfig?: PayJsConfig
  chnlUrl?: string
}

declare module './types' {
  interface Replies {
    'order.pay': PayRep
  }
}
