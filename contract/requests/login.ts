// Requests of the SMS-code login.
import { fields, text } from './fields'

/**
 * Spread into both phone requests, so their limits stay the same.
 */
const number = {
  area_code: text('区号', { max: 8 }),
  phone: text('手机号', { max: 20 }),
}

/**
 * `captcha` is text, so a code like "004217" keeps its leading zeros.
 */
export const loginRequests = {
  'login.areaCode': fields({}),
  'login.code': fields(number),
  'login.loginMobile': fields({ ...number, captcha: text('验证码', { max: 6, pattern: /^\d{6}$/ }) }),
}
