// Requests of the promoter area: the workspace, the three reports and the withdrawal.
import { fields, id, int, money, oneOf, optional, text } from './fields'

/**
 * One schema shared by the paged lists below, so they agree on their bounds. Pages count from 1,
 * and a request without a page gets the first.
 */
const page = optional(int('页码', { min: 1, max: 100_000 }), 1)
/**
 * Rows per page: 20 when left out, and at most 100, so one request cannot ask for a whole list.
 */
const limit = optional(int('每页条数', { min: 1, max: 100 }), 20)

/**
 * Keys are "area.name", and the request types in contract/types.ts are derived from these entries,
 * so changing a field changes what clients and handlers compile against.
 */
export const promoterRequests = {
  'promoter.userData': fields({}),
  'promoter.isValid': fields({}),
  'promoter.imgInfo': fields({}),
  'promoter.posterApi': fields({}),
  'promoter.ratio': fields({}),
  'promoter.extractInfo': fields({}),
  'promoter.bindBankCard': fields({
    bank_name: text('银行信息', { max: 64 }),
    bank_info: text('开户行信息', { max: 128 }),
    bank_card: text('银行卡号', { max: 19, pattern: /^\d{12,19}$/, errorMessage: { pattern: '请检查银行卡号' } }),
    real_name: text('持卡人姓名', { max: 64 }),
    id_card: text('持卡人身份证号', { max: 18, pattern: /^(\d{17}[\dXx]|\d{15})$/, errorMessage: { pattern: '请检查持卡人身份证号' } }),
  }),
  'promoter.isBindIdcard': fields({}),
  'promoter.withdrawConfirm': fields({ balance: money('提现金额') }),
  'promoter.withdrawList': fields({ page, limit }),
  'promoter.withdrawDetailApi': fields({ withdraw_id: id('提现记录') }),
  'promoter.getUrlApi': fields({}),
  'promoter.incomeList': fields({
    page,
    limit,
    income_key: optional(oneOf('奖励类型', [0, 1, 2, 3] as const), 0),
    date_key: optional(oneOf('时间范围', [0, 1, 2, 3, 4] as const), 0),
  }),
  'promoter.clientList': fields({ page, limit, client_key: optional(oneOf('用户范围', [0, 1] as const), 0) }),
  'promoter.hotelList': fields({ page, limit, hotel_status: optional(oneOf('审核状态', [0, 1, 2] as const), 0) }),
}
