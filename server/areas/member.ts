// The member area. The membership index is what the home screen needs for now: whether the
// programme is offered, and a first membership type with its rights.
import type { MemberIndex } from '../../contract/types'
import { ok } from '../envelope'
import type { AreaHandlers } from '../handlers'
import { memberPackTotalFen, yuan } from '../users'

const RIGHT_IMAGE = '/web/static/member/exclusive_user_right.png'

export const MEMBER_INDEX: MemberIndex = {
  is_open_vip: 1,
  coupon_total_price: '100.00',
  buy_record: ['138****6621', '186****0357', '159****7782', '135****4410'],
  member_type: [{ type: '年卡会员', pre_price: '199', price: '99', mc_id: 1 }],
  member_rights: [
    { id: 1, right_type: 'inquiry', show_title: '特价询价', title: '星级酒店特价询价', image: RIGHT_IMAGE, explain: '会员每晚18:00后可向附近星级酒店出价询价' },
    { id: 2, right_type: 'coupon', show_title: '立得5张100元', title: '新会员礼券', image: RIGHT_IMAGE, explain: '开通会员即得新会员礼券包' },
    { id: 3, right_type: 'service', show_title: '专属客服', title: '专属客服', image: RIGHT_IMAGE, explain: '会员享专属客服通道，入住问题优先处理' },
  ],
}

export const member: AreaHandlers<'member'> = {
  // Open to everyone: the home screen asks on every show, logged in or not.
  myMemberIndex({ app }) {
    // the same total the user record shows, from the one new-member pack
    return ok({ ...MEMBER_INDEX, coupon_total_price: yuan(memberPackTotalFen(app.db)) })
  },
}
