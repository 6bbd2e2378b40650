// Requests of the agent area: account binding and switching, the centre's lists, the hotel
// examination with its price feedback, and the withdrawal.
import { HOTEL_STARS } from './inquiry'
import { fields, id, ids, int, key, money, oneOf, optional, text } from './fields'

const page = optional(int('页码', { min: 1, max: 100_000 }), 1)
const limit = optional(int('每页条数', { min: 1, max: 100 }), 20)

/** A reported price in whole yuan: digits without a leading zero, or the single 0. */
export const REPORTED_PRICE = /^[1-9]\d*$|^0$/
export const OTA_PRICE_MSG = '请输入大于零的OTA价格'
export const DESK_PRICE_MSG = '请输入大于零的18点价格'

/** Business states of the hotel list ("" for any). */
export const TRADE_STATES = {
  1: '休业',
  2: '抢单中',
  3: '未设置房型',
  4: '未设置价格',
  5: '房型异常',
} as const

/** Application states of the application list ("" for any). */
export const APPLICATION_STATES = {
  1: '新增',
  2: '资料上传中',
  3: '审核中',
  5: '审核不通过',
} as const

/** The codes a recruiting link stands for: the hotel sign-up and the agent sign-up. */
export const JOIN_KINDS = ['hotel', 'agent'] as const
export const JOIN_PHONE = /^1\d{10}$/
export const JOIN_PHONE_MSG = '请输入正确的手机号'

const reportedPrice = (label: string, msg: string) =>
  optional(text(label, { max: 9, pattern: REPORTED_PRICE, errorMessage: { default: msg, maxLength: msg } }), '')

export const agentRequests = {
  'agent.accountBind': fields({
    account: text('账号', { max: 64 }),
    password: text('密码', { max: 128 }),
  }),
  'agent.getAccountList': fields({}),
  'agent.accountSwitch': fields({
    // empty while none is active; only compared with the service's own record
    old_user_id: optional(id('当前账号', { min: 0 }), 0),
    new_user_id: id('账号'),
  }),
  'agent.accountUnbind': fields({ id: id('账号') }),
  'agent.config': fields({}),
  'agent.partnertotal': fields({}),
  'agent.hotelList': fields({
    keyword: optional(text('酒店名称', { max: 64 }), ''),
    trade_status: optional(oneOf('营业状态', ['', 1, 2, 3, 4, 5] as const), ''),
    hotel_status: optional(oneOf('酒店状态', ['', 1, 2, 3, 5] as const), ''),
    star_level: optional(key('酒店星级', { '': '', ...HOTEL_STARS }), ''),
    status: optional(oneOf('列表', [1, 2] as const), 1),
    page,
    limit,
  }),
  'agent.orderlist': fields({ page, limit }),
  'agent.juniorlist': fields({ page, limit, type: optional(oneOf('成员类型', [4, 5] as const), 4) }),
  'agent.sharecode': fields({}),
  'agent.partnerShareRecord': fields({ page, limit }),
  'agent.isOpenExtract': fields({}),
  'agent.hotelDetail': fields({ id: id('酒店') }),
  'agent.addErrorInfo': fields({
    id: id('房型'),
    true_ota_price: reportedPrice('实际OTA价格', OTA_PRICE_MSG),
    true_price_18: reportedPrice('实际到店价格', DESK_PRICE_MSG),
    remark: optional(text('备注', { max: 500 }), ''),
  }),
  'agent.withdrawList': fields({ page, limit }),
  'agent.withdrawOrderCheck': fields({ order_ids: ids('提现记录', { maxItems: 100 }) }),
  'agent.withdrawConfirm': fields({}),
  'agent.withdraw': fields({
    amount: money('提现金额'),
    bank_name: text('银行信息', { max: 64 }),
    bank_address: text('开户行信息', { max: 128 }),
    bank_code: text('银行卡号', { max: 19, pattern: /^\d{12,19}$/, errorMessage: { pattern: '请检查银行卡号' } }),
    cardholder_name: text('持卡人姓名', { max: 64 }),
    cardholder_phone: text('持卡人手机号', { max: 11, pattern: /^1\d{10}$/, errorMessage: { pattern: '请检查持卡人手机号' } }),
  }),
  'agent.agreementUrl': fields({}),
  'agent.joinInfo': fields({ agent_id: id('管理商') }),
  'agent.joinApply': fields({
    agent_id: id('管理商'),
    kind: oneOf('申请类型', JOIN_KINDS),
    // the hotel's name with the hotel code, the applicant's own with the agent code
    name: text('名称', { max: 64 }),
    phone: text('手机号', { max: 11, pattern: JOIN_PHONE, errorMessage: { pattern: JOIN_PHONE_MSG, maxLength: JOIN_PHONE_MSG } }),
    address: text('地址', { max: 128 }),
  }),
}
