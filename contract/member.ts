// Request and reply types of the member area: the membership payment, the card activation
// and the captcha picture. The membership index itself is in types.ts (several screens read it).
import type { WeChatJsConfig } from './cashier'
import type { Req } from './types'

/**
 * `create`: the membership type and the ST account. `price` and `money` are the client's copy
 * of the offer; the service charges the type's own price and does not read them.
 */
export type MemberCreateReq = Req<'member', 'create'> & { price?: string | number; money?: string | number }

export interface MemberCreateRep {
  result?: { jsConfig?: WeChatJsConfig }
}

export type DrawMemberCardReq = Req<'member', 'drawMemberCard'>

export interface CaptchaRep {
  /** The picture, usable as an image source (a data address). */
  image: string
}

declare module './types' {
  interface Replies {
    'member.create': MemberCreateRep
    'member.drawMemberCard': null
    'member.captcha': CaptchaRep
  }
}
