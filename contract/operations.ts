// The one table of service operations. The client builds its callers from it and the
// service registers its handlers from it, so a path is written down exactly once.

export type Method = 'GET' | 'POST'

/**
 * Who may call an operation. `required`: a logged-in user (410000 without a token). `optional`:
 * anyone, but a token that is sent must be valid. `none`: anyone; the token is not even read,
 * so a stale one never stands in the way (logging in, public pages).
 */
export type Login = 'required' | 'optional' | 'none'

export interface OperationDef {
  readonly method: Method
  /** Relative to the "/api/" prefix. A `{name}` segment is filled from the request field of that name. */
  readonly path: string
  /** Left out: `required`. */
  readonly login?: Login
}

const get = <L extends Login | undefined = undefined>(path: string, login?: L) => ({ method: 'GET', path, login }) as const
const post = <L extends Login | undefined = undefined>(path: string, login?: L) => ({ method: 'POST', path, login }) as const

export const operations = {
  platform: {
    getVersion: post('platform/get_version', 'none'),
  },
  inquiry: {
    getHomeConfig: get('order/inquiry/config', 'none'),
    getHomeBanner: get('spread/get_home_banner', 'none'),
    getStoreIndexList: post('index/store_index_list', 'none'),
    createNew: post('order/inquiry/create_new'),
    scanCodeHandle: post('user/scan_code_handle'),
  },
  order: {
    listNew: post('order/quotation/list_new'),
    quotationInfo: get('order/quotation/info'),
    cancel: post('order/inquiry/cancel'),
    inquiryInfo: get('order/inquiry/info'),
    storeDetail: get('store/detail/{id}', 'none'),
    products: get('products', 'none'),
    getHotList: get('get_hot_list', 'none'),
    confirm: post('order/confirm'),
    computed: post('order/computed'),
    orderCouponList: post('user/order_coupon_list'),
    create: post('order/create'),
    pay: post('order/pay'),
    detail: get('order/detail/{key}'),
    isOrderConfirm: get('order/is_order_confirm'),
  },
  login: {
    areaCode: get('area_code/phone', 'none'),
    code: post('register/verify', 'none'),
    loginMobile: post('login/mobile', 'none'),
  },
  user: {
    userInfo: get('userinfo'),
    editUserInfo: post('user/edit'),
    loginOut: get('logout'),
    usableCoupon: get('user/usable_coupon'),
    cashbackBalance: get('activity/cashback/balance'),
    cashbackBill: get('activity/cashback/bill'),
    userLogOff: post('user_log_off'),
    weChat: get('follow/wechat', 'none'),
    img_info: get('activity/team/img_info', 'none'),
  },
  member: {
    myMemberIndex: post('member/my_member_index', 'none'),
    captcha: post('member/captcha'),
    create: post('pay/create'),
    drawMemberCard: post('member/draw_member_card'),
  },
  hotel: {
    isBind: post('/hotel/is_bind'),
    hotelInfo: post('/hotel/simple_info'),
    bindHotel: post('/hotel/bind'),
    checkList: get('/hotel/write_off_list'),
    checkInfo: post('/hotel/write_off_confirm'),
    checked: post('/hotel/write_off'),
  },
  promoter: {
    userData: get('activity/team/user_info'),
    isValid: get('activity/team/is_valid'),
    imgInfo: get('activity/team/img_info', 'none'),
    posterApi: get('activity/team/poster'),
    ratio: get('activity/team/ratio'),
    extractInfo: get('activity/team/extract_info'),
    bindBankCard: post('activity/team/bind_bank_card'),
    isBindIdcard: get('activity/team/is_bind_idcard'),
    withdrawConfirm: post('activity/team/withdraw_confirm'),
    withdrawList: get('activity/team/withdraw_list'),
    withdrawDetailApi: get('activity/team/withdraw_detail'),
    getUrlApi: get('activity/team/get_url'),
    incomeList: get('activity/team/income_list'),
    clientList: get('activity/team/client_list'),
    hotelList: get('activity/team/hotel_list'),
  },
  agent: {
    accountBind: post('agent/account_bind'),
    getAccountList: post('agent/get_account_list'),
    accountSwitch: post('agent/account_switch'),
    accountUnbind: post('agent/account_unbind'),
    config: get('order/inquiry/config', 'none'),
    partnertotal: get('agent/partnertotal'),
    hotelList: post('agent/hotel_list'),
    orderlist: get('agent/orderlist'),
    juniorlist: get('agent/juniorlist'),
    sharecode: get('agent/sharecode'),
    partnerShareRecord: get('agent/partner_share_record'),
    isOpenExtract: post('agent/is_open_extract'),
    hotelDetail: post('agent/hotel_detail'),
    addErrorInfo: post('agent/add_error_info'),
    withdrawList: get('agent/withdraw_list'),
    withdrawOrderCheck: post('agent/withdraw_order_check'),
    withdrawConfirm: post('agent/withdraw_confirm'),
    withdraw: post('agent/withdraw'),
    agreementUrl: get('agent/agreement_url'),
    // opened from an agent's recruiting code: any logged-in user, no agent account needed
    joinInfo: get('agent/join_info'),
    joinApply: post('agent/join_apply'),
  },
  // The paths of these four areas are our own choice; the README lists them.
  account: {
    userInfo: get('account/user_info', 'optional'),
    menuConfig: get('account/menu_config', 'optional'),
  },
  trips: {
    getMylist: get('trip/my_list'),
    list: get('trip/order_list'),
    cancelOrder: post('trip/cancel_order'),
  },
  review: {
    evaluate: post('order/evaluate'),
  },
  contact: {
    phone: get('contact/phone', 'none'),
  },
} as const satisfies Record<string, Record<string, OperationDef>>

export type Operations = typeof operations
export type Area = keyof Operations
export type OpName<A extends Area> = keyof Operations[A] & string

/** Every operation as a flat list, for the service's registry and for tests. */
export function listOperations(): Array<{ area: Area; name: string } & OperationDef> {
  const out: Array<{ area: Area; name: string } & OperationDef> = []
  for (const area of Object.keys(operations) as Area[]) {
    const group = operations[area] as Record<string, OperationDef>
    for (const name of Object.keys(group)) out.push({ area, name, ...group[name] })
  }
  return out
}

/** Names of the `{field}` segments of a path. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
}
