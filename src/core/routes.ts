// The route table: every screen of the app with its tab marks and title bar.
import type { RouteInfo } from '@/host/routes'
// relative, so that the journeys and the service read the same table without the aliases
import { JOIN_ROUTES } from '../../contract/agent'

export const APP_NAME = 'Kavelo预订'
/**
 * Reached only through barTitle, for a route whose title is null. A title of '' does not fall back
 * to it.
 */
export const DEFAULT_TITLE = 'Kavelo在线'
export const APP_VERSION = '1.0.1'
export const APP_VERSION_CODE = 101

/**
 * The page background host() gives a route that names none. The contactUs row also uses it as its
 * bar colour, so there the bar and the page run into one; a change here moves both.
 */
export const DEFAULT_BG = '#F7F9FA'
const WHITE = '#FFFFFF'
/**
 * Worn by the bars of every route built with order(), and named directly by the brokerage and the
 * two join rows, so a new value recolours those as well.
 */
const ORDER_BLUE = '#264C9D'
/**
 * The coupon screen's page colour. Its bar takes the deeper COUPON_BAR instead, because the bar
 * carries white text.
 */
const COUPON_BLUE = '#6A93E4'
// The coupon screen's bar: the sky deepened until its small white title stands out 4.5:1.
const COUPON_BAR = '#4569BA'
/**
 * Colours only the bar of manageIndex; the page under it keeps DEFAULT_BG.
 */
const MANAGE_BG = '#E4EBFC'

/** Every route by name: screens, the shell and the browser journeys name routes only through this. */
export const ROUTE = {
  home: '/pages/hotel/index',
  trips: '/pages/trip/index',
  user: '/pages/user/index',
  login: '/pages/login/login',
  orderList: '/pages/trip/orderList/orderList',
  update: '/pages/update/update',

  quotationList: '/activity/hotel/list/list',
  orderSubmit: '/activity/hotel/order/orderSubmit/orderSubmit',
  orderConfirm: '/activity/hotel/order/orderDetail/orderConfirm/orderConfirm',
  orderFailed: '/activity/hotel/order/orderDetail/orderFailed/orderFailed',
  orderSuccess: '/activity/hotel/order/orderDetail/orderSuccess/orderSuccess',
  orderEvaluate: '/activity/hotel/order/orderEvaluate/orderEvaluate',
  hotelDetail: '/activity/hotel/detail/detail',
  citySelect: '/activity/hotel/citySelect/citySelect',
  selectCity: '/activity/hotel/citySelect/selectCity',
  orderDone: '/activity/hotel/order/orderDetail/orderDone/orderDone',
  coupon: '/activity/user/coupon/coupon',
  help: '/activity/user/help/help',
  contactUs: '/activity/user/contactUs/contactUs',
  privacyPolicy: '/activity/user/contactUs/privacyPolicy/privacyPolicy',
  wallet: '/activity/user/wallet/wallet',
  memberPage: '/activity/user/member/member',
  profile: '/activity/user/userInfo/userInfo',
  publicAccount: '/activity/user/publicAccount/publicAccount',
  agreement: '/activity/user/contactUs/agreement/agreement',
  statement: '/activity/user/contactUs/statement/statement',
  ostrelIndex: '/activity/ostrel/index/index',
  ostrelIncome: '/activity/ostrel/management/income',
  ostrelConsumer: '/activity/ostrel/management/consumer',
  ostrelHotel: '/activity/ostrel/management/hotel',
  ostrelRecord: '/activity/ostrel/withdrawCash/record',
  ostrelApplyFor: '/activity/ostrel/withdrawCash/applyFor',
  ostrelDetails: '/activity/ostrel/withdrawCash/details',
  ostrelBankWebView: '/activity/ostrel/withdrawCash/bankWebView',
  manageIndex: '/activity/manage/index',
  manageAccount: '/activity/manage/account',
  manageLogin: '/activity/manage/login',
  manageHotelExamine: '/activity/manage/hotel_examine',
  manageBrokerage: '/activity/manage/brokerage',
  manageApplyFor: '/activity/manage/applyFor',
  manageBankWebView: '/activity/manage/bankWebView',
  manageHotelJoin: JOIN_ROUTES.hotel,
  manageAgentJoin: JOIN_ROUTES.agent,
  signOut: '/activity/user/signOut/signOut',

  memberLanding: '/events/exclusive/landing',
  memberCentre: '/events/exclusive/index',
  orderChecked: '/events/hotel/orderChecked/orderChecked',
  checkSucess: '/events/hotel/orderChecked/checkSucess',
  scanCode: '/events/hotel/orderChecked/scanCode',
  checkCourse: '/events/hotel/orderChecked/checkCourse',
  orderChecking: '/events/hotel/orderChecked/orderChecking',
  exchange: '/events/exchange/index',
  orderPay: '/events/hotel/orderPay/orderPay',
} as const

/**
 * Both types are derived from ROUTE, so a new entry there extends them by itself. RoutePath is a
 * union of exact paths thanks to "as const"; if JOIN_ROUTES typed its paths as plain string, the
 * whole union would widen to string and a mistyped path would pass the compiler.
 */
export type RouteName = keyof typeof ROUTE
export type RoutePath = (typeof ROUTE)[RouteName]

export const ENTRY_ROUTE = ROUTE.home

/**
 * Icon paths carry no leading slash, while route is a full path from ROUTE with one.
 */
export interface TabInfo {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * The tabs stand in the order of the list. The same three routes carry tab: true in ROUTES, and
 * nothing in the types ties the two together, so adding or removing a tab means editing both.
 * "satisfies" checks the entries against TabInfo but keeps their narrower inferred types.
 */
export const TAB_BAR = {
  color: '#666666',
  // Not the brand red of the selected icon (#F34550): that is 3.6:1 on white, too faint for
  // the tab's small text.
  selectedColor: '#D0353F',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '首页', route: ROUTE.home, icon: 'static/tabbar/hotel.png', selectedIcon: 'static/tabbar/hotel_cur.png' },
    { text: '行程', route: ROUTE.trips, icon: 'static/tabbar/trip.png', selectedIcon: 'static/tabbar/trip_cur.png' },
    { text: '我的', route: ROUTE.user, icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/user_cur.png' },
  ] satisfies TabInfo[],
}

/**
 * Leaves out path and title because host() spreads the options last: an option with either name
 * would silently replace the positional argument.
 */
type Opt = Partial<Omit<RouteInfo, 'path' | 'title'>>

/**
 * Defaults come first and the options last, so an option wins over its default: manageIndex passes
 * reachBottomDistance 100 and gets 100 rather than 50. An option passed explicitly as undefined
 * also wins and wipes out the default, so leave a key out rather than set it to undefined.
 */
function host(path: string, title: string | null, o: Opt = {}): RouteInfo {
  return { path, title, ownBar: false, barBg: WHITE, barText: '#000000', pageBg: DEFAULT_BG, reachBottomDistance: 50, ...o }
}
/**
 * Sets ownBar and leaves the other defaults to host(). For the update route the options become
 * ownBar, transparent and pageBg 'transparent', while barBg stays white because nothing overrides
 * it.
 */
function own(path: string, title: string | null, o: Opt = {}): RouteInfo {
  return host(path, title, { ownBar: true, ...o })
}
/**
 * Takes no options, so its routes differ from the host() defaults only in the two bar colours. A
 * screen that needs the blue bar and something more has to call host() with both colours.
 */
const order = (path: string, title: string | null) => host(path, title, { barBg: ORDER_BLUE, barText: '#ffffff' })

/**
 * One row for each name in ROUTE. The compiler does not check this: a name added to ROUTE without
 * a row here still compiles, and routeInfo then gives undefined for its path. In the title column
 * null and '' differ: null asks for the default title, '' for a blank one.
 */
export const ROUTES: RouteInfo[] = [
  own(ROUTE.home, null, { tab: true }),
  host(ROUTE.trips, '我的行程', { tab: true }),
  own(ROUTE.user, '', { tab: true }),
  own(ROUTE.login, null),
  host(ROUTE.orderList, '我的订单'),
  own(ROUTE.update, null, { transparent: true, pageBg: 'transparent' }),

  host(ROUTE.quotationList, '酒店列表'),
  order(ROUTE.orderSubmit, ''),
  order(ROUTE.orderConfirm, '订单详情'),
  order(ROUTE.orderFailed, '订单详情'),
  order(ROUTE.orderSuccess, '订单详情'),
  order(ROUTE.orderEvaluate, '发表评价'),
  own(ROUTE.hotelDetail, null),
  host(ROUTE.citySelect, '选择位置'),
  host(ROUTE.selectCity, '选择位置'),
  order(ROUTE.orderDone, '订单详情'),
  host(ROUTE.coupon, '优惠券', { barBg: COUPON_BAR, barText: '#ffffff', pageBg: COUPON_BLUE }),
  host(ROUTE.help, '帮助中心'),
  host(ROUTE.contactUs, '联系我们', { barBg: DEFAULT_BG }),
  host(ROUTE.privacyPolicy, '隐私政策'),
  own(ROUTE.wallet, '我的余额'),
  own(ROUTE.memberPage, null),
  own(ROUTE.profile, ''),
  host(ROUTE.publicAccount, '关注公众号'),
  host(ROUTE.agreement, '服务协议'),
  host(ROUTE.statement, '免责声明'),
  host(ROUTE.ostrelIndex, '工作台'),
  host(ROUTE.ostrelIncome, '我的收益'),
  host(ROUTE.ostrelConsumer, 'C端管理'),
  host(ROUTE.ostrelHotel, '酒店管理'),
  host(ROUTE.ostrelRecord, '提现记录'),
  host(ROUTE.ostrelApplyFor, '提现申请'),
  host(ROUTE.ostrelDetails, '提现详情'),
  host(ROUTE.ostrelBankWebView, null),
  host(ROUTE.manageIndex, '管理中心', { barBg: MANAGE_BG, reachBottomDistance: 100 }),
  host(ROUTE.manageAccount, '账号管理'),
  host(ROUTE.manageLogin, '绑定账号'),
  host(ROUTE.manageHotelExamine, '酒店详情'),
  host(ROUTE.manageBrokerage, '佣金', { barBg: ORDER_BLUE, barText: '#ffffff' }),
  host(ROUTE.manageApplyFor, '提现申请'),
  host(ROUTE.manageBankWebView, null),
  host(ROUTE.manageHotelJoin, '酒店入驻', { barBg: ORDER_BLUE, barText: '#ffffff' }),
  host(ROUTE.manageAgentJoin, '管理商入驻', { barBg: ORDER_BLUE, barText: '#ffffff' }),
  host(ROUTE.signOut, '注销账号'),

  own(ROUTE.memberLanding, null),
  own(ROUTE.memberCentre, null),
  own(ROUTE.orderChecked, ''),
  own(ROUTE.checkSucess, ''),
  own(ROUTE.scanCode, ''),
  own(ROUTE.checkCourse, ''),
  own(ROUTE.orderChecking, ''),
  own(ROUTE.exchange, null),
  host(ROUTE.orderPay, '收银台'),
]

/**
 * Compares the whole path exactly, so a path with a query string or without its leading slash
 * finds nothing and gives undefined. Should two rows share a path, the earlier one is returned.
 */
export function routeInfo(path: string): RouteInfo | undefined {
  return ROUTES.find((r) => r.path === path)
}

/** The title a host bar shows for a route: its own text, or the default when it has none. */
export function barTitle(r: RouteInfo): string {
  // Tests for null rather than for any falsy title, since '' is a real choice: login (null) shows
  // DEFAULT_TITLE, while orderSubmit ('') stays blank.
  return r.title === null ? DEFAULT_TITLE : r.title
}
