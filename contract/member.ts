// Request and reply types of the member area: the membership payment, the card activation
// and the captcha picture. The membership index itself is in types.ts (several screens read it).
import type { WeChatJsConfig } from './cashier'

export interface MemberCreateReq {
  pay_type: 'weixin'
  type: 1
  member_type: string
  /** Sent by the client; the service charges the membership type's own price. */
  price?: string | number
  money?: string | number
  mc_id: number | string
  /** The channel code of the link; left out when the link carried none. */
  code?: string
  st_account: string
}

export interface MemberCreateRep {
  result?: { jsConfig?: WeChatJsConfig }
}

export interface DrawMemberCardReq {
  member_card_code: string
  member_card_pwd: string
  captcha: string
  code?: string
}

export interface CaptchaRep {
  /** The picture, usable as an image source (a data address). */
  image: string
}

declare module './types' {
  interface Requests {
    'member.create': MemberCreateReq
    'member.drawMemberCard': DrawMemberCardReq
    'member.captcha': Record<string, never>
    'member.myMemberIndex': Record<string, never>
  }
  interface Replies {
    'member.create': MemberCreateRep
    'member.drawMemberCard': null
    'member.captcha': CaptchaRep
  }
}
