// The member area: the membership index, the captcha picture, buying the membership with
// WeChat Pay and activating prepaid cards. Refusals of a card answer status 300 with the
// reason, as the client expects; malformed requests are refused with 400.
import type { MemberCreateRep } from '../../contract/member'
import { fail, ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { createMemberPayment, drawCard, findMemberType, issueCaptcha, MEMBER_MSG, memberIndex } from '../membership'

export const member: AreaHandlers<'member'> = {
  // Open to everyone: the home screen asks on every show, logged in or not.
  myMemberIndex({ app }) {
    return ok(memberIndex(app))
  },

  captcha({ user, app }) {
    if (!app.config.member.open) fail(MEMBER_MSG.closed)
    return ok({ image: issueCaptcha(app, user.id, app.config.now()) })
  },

  // price and money are the client's copy of the offer: never read, the type's own price is charged
  create({ user, fields: f, app }) {
    if (!app.config.member.open) fail(MEMBER_MSG.closed)
    const type = findMemberType(app.db, f.mc_id)
    if (!type || type.active !== 1 || type.type !== f.member_type) fail(MEMBER_MSG.noType)
    const jsConfig = createMemberPayment(app, user, { type, code: f.code, stAccount: f.st_account }, app.config.now())
    const data: MemberCreateRep = { result: { jsConfig } }
    return ok(data)
  },

  drawMemberCard({ user, fields: f, app }) {
    if (!app.config.member.open) fail(MEMBER_MSG.closed)
    const outcome = drawCard(app, user, { number: f.member_card_code, pwd: f.member_card_pwd, captcha: f.captcha, code: f.code }, app.config.now())
    if (!outcome.ok) return { status: 300, msg: outcome.msg, data: null }
    return ok(null, MEMBER_MSG.activated)
  },
}
