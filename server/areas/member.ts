// The member area: the membership index, the captcha picture, buying the membership with
// WeChat Pay and activating prepaid cards. Refusals of a card answer status 300 with the
// reason, as the client expects; malformed requests are refused with 400.
import type { Fields } from '../../contract/types'
import type { MemberCreateRep } from '../../contract/member'
import { fail, ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { createMemberPayment, drawCard, findMemberType, issueCaptcha, MEMBER_MSG, memberIndex } from '../membership'
import { int, oneOf, text, validate } from '../validate'

/** The channel code as sent: absent stays absent (null), unlike an empty one. */
function channelCode(fields: Fields): string | null {
  if (!Object.prototype.hasOwnProperty.call(fields, 'code') || fields.code === null || fields.code === undefined) return null
  return validate(fields, { code: text('渠道码', { optional: true, max: 64 }) }).code
}

export const member: AreaHandlers<'member'> = {
  // Open to everyone: the home screen asks on every show, logged in or not.
  myMemberIndex({ app }) {
    return ok(memberIndex(app))
  },

  captcha({ user, app }) {
    if (!app.config.member.open) fail(MEMBER_MSG.closed)
    return ok({ image: issueCaptcha(app, user.id, app.config.now()) })
  },

  create({ user, fields, app }) {
    if (!app.config.member.open) fail(MEMBER_MSG.closed)
    // price and money are the client's copy of the offer: never read, the type's own price is charged
    const f = validate(fields, {
      pay_type: oneOf('支付方式', ['weixin'] as const),
      type: oneOf('支付类型', [1] as const),
      mc_id: int('会员类型', { min: 1 }),
      member_type: text('会员类型', { max: 32 }),
      st_account: text('ST账号', { optional: true, max: 64, pattern: /^[A-Za-z0-9]{2,}$/, message: '请检查ST账号' }),
    })
    const type = findMemberType(app.db, f.mc_id)
    if (!type || type.active !== 1 || type.type !== f.member_type) fail(MEMBER_MSG.noType)
    const jsConfig = createMemberPayment(app, user, { type, code: channelCode(fields), stAccount: f.st_account }, app.config.now())
    const data: MemberCreateRep = { result: { jsConfig } }
    return ok(data)
  },

  drawMemberCard({ user, fields, app }) {
    if (!app.config.member.open) fail(MEMBER_MSG.closed)
    const f = validate(fields, {
      member_card_code: text('卡密账号', { max: 17, pattern: /^\d{17}$/, message: '卡密账号长度不正确' }),
      member_card_pwd: text('卡密密码', { max: 5, pattern: /^\d{5}$/, message: '卡密密码长度不正确' }),
      captcha: text('验证码', { max: 4, pattern: /^[0-9A-Za-z]{4}$/, message: '验证码长度不正确' }),
    })
    const outcome = drawCard(app, user, { number: f.member_card_code, pwd: f.member_card_pwd, captcha: f.captcha, code: channelCode(fields) }, app.config.now())
    if (!outcome.ok) return { status: 300, msg: outcome.msg, data: null }
    return ok(null, MEMBER_MSG.activated)
  },
}
