// The route table: every screen of the app with its tab marks and title bar.
import type { RouteInfo } from '@/host/routes'

export const APP_NAME = 'Kavelo预订'
export const DEFAULT_TITLE = 'Kavelo在线'
export const APP_VERSION = '1.0.1'
export const APP_VERSION_CODE = 101

export const DEFAULT_BG = '#F7F9FA'
const WHITE = '#FFFFFF'
const ORDER_BLUE = '#264C9D'
const COUPON_BLUE = '#6A93E4'
const MANAGE_BG = '#E4EBFC'

export const UPDATE_ROUTE = '/pages/update/update'
export const ENTRY_ROUTE = '/pages/hotel/index'
export const LOGIN_ROUTE = '/pages/login/login'

export interface TabInfo {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#F34550',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '首页', route: '/pages/hotel/index', icon: 'static/tabbar/hotel.png', selectedIcon: 'static/tabbar/hotel_cur.png' },
    { text: '行程', route: '/pages/trip/index', icon: 'static/tabbar/trip.png', selectedIcon: 'static/tabbar/trip_cur.png' },
    { text: '我的', route: '/pages/user/index', icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/user_cur.png' },
  ] satisfies TabInfo[],
}

type Opt = Partial<Omit<RouteInfo, 'path' | 'title'>>

function host(path: string, title: string | null, o: Opt = {}): RouteInfo {
  return { path, title, ownBar: false, barBg: WHITE, barText: '#000000', pageBg: DEFAULT_BG, reachBottomDistance: 50, ...o }
}
function own(path: string, title: string | null, o: Opt = {}): RouteInfo {
  return host(path, title, { ownBar: true, ...o })
}
const order = (path: string, title: string | null) => host(path, title, { barBg: ORDER_BLUE, barText: '#ffffff' })

export const ROUTES: RouteInfo[] = [
  own('/pages/hotel/index', null, { tab: true }),
  host('/pages/trip/index', '我的行程', { tab: true }),
  own('/pages/user/index', '', { tab: true }),
  own('/pages/login/login', null),
  host('/pages/trip/orderList/orderList', '我的订单'),
  own(UPDATE_ROUTE, null, { transparent: true, pageBg: 'transparent' }),

  host('/activity/hotel/list/list', '酒店列表'),
  order('/activity/hotel/order/orderSubmit/orderSubmit', ''),
  order('/activity/hotel/order/orderDetail/orderConfirm/orderConfirm', '订单详情'),
  order('/activity/hotel/order/orderDetail/orderFailed/orderFailed', '订单详情'),
  order('/activity/hotel/order/orderDetail/orderSuccess/orderSuccess', '订单详情'),
  order('/activity/hotel/order/orderEvaluate/orderEvaluate', '发表评价'),
  own('/activity/hotel/detail/detail', null),
  host('/activity/hotel/citySelect/citySelect', '选择位置'),
  host('/activity/hotel/citySelect/selectCity', '选择位置'),
  order('/activity/hotel/order/orderDetail/orderDone/orderDone', '订单详情'),
  host('/activity/user/coupon/coupon', '优惠券', { barBg: COUPON_BLUE, barText: '#ffffff', pageBg: COUPON_BLUE }),
  host('/activity/user/help/help', '帮助中心'),
  host('/activity/user/contactUs/contactUs', '联系我们', { barBg: DEFAULT_BG }),
  host('/activity/user/contactUs/privacyPolicy/privacyPolicy', '隐私政策'),
  own('/activity/user/wallet/wallet', '我的余额'),
  own('/activity/user/member/member', null),
  own('/activity/user/userInfo/userInfo', ''),
  host('/activity/user/publicAccount/publicAccount', '关注公众号'),
  host('/activity/user/contactUs/agreement/agreement', '服务协议'),
  host('/activity/user/contactUs/statement/statement', '免责声明'),
  host('/activity/ostrel/index/index', ''),
  host('/activity/ostrel/management/income', '我的收益'),
  host('/activity/ostrel/management/consumer', 'C端管理'),
  host('/activity/ostrel/management/hotel', '酒店管理'),
  host('/activity/ostrel/withdrawCash/record', '提现记录'),
  host('/activity/ostrel/withdrawCash/applyFor', '提现申请'),
  host('/activity/ostrel/withdrawCash/details', '提现详情'),
  host('/activity/ostrel/withdrawCash/bankWebView', null),
  host('/activity/manage/index', '管理中心', { barBg: MANAGE_BG, reachBottomDistance: 100 }),
  host('/activity/manage/account', '账号管理'),
  host('/activity/manage/login', '绑定账号'),
  host('/activity/manage/hotel_examine', '酒店详情'),
  host('/activity/manage/brokerage', '佣金', { barBg: ORDER_BLUE, barText: '#ffffff' }),
  host('/activity/manage/applyFor', '提现申请'),
  host('/activity/manage/bankWebView', null),
  host('/activity/user/signOut/signOut', '注销账号'),

  own('/events/exclusive/landing', null),
  own('/events/exclusive/index', null),
  own('/events/hotel/orderChecked/orderChecked', ''),
  own('/events/hotel/orderChecked/checkSucess', ''),
  own('/events/hotel/orderChecked/scanCode', ''),
  own('/events/hotel/orderChecked/checkCourse', ''),
  own('/events/hotel/orderChecked/orderChecking', ''),
  own('/events/exchange/index', null),
  host('/events/hotel/orderPay/orderPay', '收银台'),
]

export function routeInfo(path: string): RouteInfo | undefined {
  return ROUTES.find((r) => r.path === path)
}

/** The title a host bar shows for a route: its own text, or the default when it has none. */
export function barTitle(r: RouteInfo): string {
  return r.title === null ? DEFAULT_TITLE : r.title
}
