// Requests of the hotel staff area: binding to a hotel, the write-off list, looking a code up
// and writing it off.
import { code, fields, id, int, optional, text } from './fields'

const verifyCode = code('核销码', { max: 6, pattern: /^\d{6}$/, errorMessage: { pattern: '请输入6位数字核销码' } })

export const hotelRequests = {
  'hotel.isBind': fields({}),
  'hotel.hotelInfo': fields({ hotel_id: id('酒店') }),
  'hotel.bindHotel': fields({ hotel_id: id('酒店'), nickname: text('姓名', { max: 20 }) }),
  'hotel.checkList': fields({
    page: optional(int('页码', { min: 1, max: 100_000 }), 1),
    limit: optional(int('每页数量', { min: 1, max: 50 }), 10),
  }),
  'hotel.checkInfo': fields({ code: verifyCode }),
  'hotel.checked': fields({ code: verifyCode }),
}
