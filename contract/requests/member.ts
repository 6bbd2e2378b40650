// Requests of the member area: the membership index, the captcha picture, buying the
// membership and activating a prepaid card.
import { fields, id, maybe, oneOf, optional, text } from './fields'

/** The channel code of the link: left out when the link carried none, which differs from an empty one. */
const channel = maybe(text('渠道码', { max: 64, empty: true }))

export const memberRequests = {
  'member.myMemberIndex': fields({}),
  'member.captcha': fields({}),
  'member.create': fields({
    pay_type: oneOf('支付方式', ['weixin'] as const),
    type: oneOf('支付类型', [1] as const),
    mc_id: id('会员类型'),
    member_type: text('会员类型', { max: 32 }),
    st_account: optional(text('ST账号', { max: 64, pattern: /^[A-Za-z0-9]{2,}$/, errorMessage: { pattern: '请检查ST账号' } }), ''),
    code: channel,
  }),
  'member.drawMemberCard': fields({
    member_card_code: text('卡密账号', { max: 17, pattern: /^\d{17}$/, errorMessage: { pattern: '卡密账号长度不正确' } }),
    member_card_pwd: text('卡密密码', { max: 5, pattern: /^\d{5}$/, errorMessage: { pattern: '卡密密码长度不正确' } }),
    captcha: text('验证码', { max: 4, pattern: /^[0-9A-Za-z]{4}$/, errorMessage: { pattern: '验证码长度不正确' } }),
    code: channel,
  }),
}
