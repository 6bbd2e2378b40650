// Request and reply types of the agent area. Everything is of the user's active agent
// account; amounts are yuan texts with two decimals ("25.50"), times of the lists seconds
// since the epoch unless said otherwise.
import type { HomeConfig } from './inquiry'
import type { Req } from './types'

/** A bound agent account (`getAccountList`). */
export interface AgentAccount {
  id: number
  headimg: string
  name: string
  address: string
  /** 1: the active one; a number or its text. */
  is_login: 0 | 1 | '0' | '1'
}

/** The agent summary (`partnertotal`). */
export interface PartnerInfo {
  avatar: string
  name: string
  address: string
  /** Withdrawable brokerage. */
  now_money: string
}

/** A row of the hotel list or the application list (`hotelList`). */
export interface AgentHotelRow {
  id: number
  image: string
  name: string
  star_level_s: string
  address: string
  detailed_address: string
  product_num: number
  add_time: number
  /** "抢单中" or "休业中". */
  trade_status: string
  /** "房型异常" when a room type is faulty, otherwise empty. */
  is_normal: string
  /** "未设置房型" when no room type is set up, otherwise empty. */
  is_create_room: string
  /** "未设置房型价格" when a room type has no price, otherwise empty. */
  is_create_room_price: string
  /** "审核通过", "酒店新增", "资料上传中", "审核中" or "审核不通过". */
  _status: string
}

export type AgentHotelListReq = Req<'agent', 'hotelList'>

/** The hotel record of the examination. */
export interface AgentHotelInfo {
  id: number
  image: string
  /** "审核通过", "酒店新增", "资料上传中", "审核不通过" or "审核中". */
  status_s: string
  name: string
  star_level_s: string
  product_num: number
  add_time: number
  detailed_address: string
  phone: string
  /** Decimal degrees as text; empty when the hotel has no position. */
  latitude: string
  longitude: string
  contact_name: string
  contact_phone: string
  emergency_phone: string
  /** Reasons of a refused review. */
  error_msg_arr: string[]
}

/** A room type of the examination. */
export interface AgentRoomType {
  id: number
  image: string
  stock: number
  store_name: string
  store_name_alias: string
  ota_price: string
  price_18: string
  can_live: number
  bed_type: string
  window_type: string
  food_type: string
  room_area: number
  /** 1 on sale. */
  is_show: 0 | 1
  /** 1 in order, 0 faulty. */
  is_normal: 0 | 1
  remark: string
}

export interface AgentHotelDetail {
  hotel_info: AgentHotelInfo
  product_list: AgentRoomType[]
}

export type AddErrorInfoReq = Req<'agent', 'addErrorInfo'>

/** A brokerage record (`orderlist`). */
export interface BrokerageRecord {
  id: number
  /** "用户返佣", "酒店返佣" or another kind. */
  title: string
  user_name: string
  name: string
  star_level: string
  address: string
  add_time: number
  /** "share": `number` counts shares; "money": yuan. */
  category: 'money' | 'share'
  /** 1 credited, 0 taken. */
  pm: 0 | 1
  /** Yuan with two decimals, or a whole number of shares. */
  number: string
}

export interface TeamMember {
  id: number
  name: string
  phone: string
  address: string
  add_time: number
}

export interface RecruitmentRecord {
  id: number
  name: string
  phone: string
  status_s: string
  address: string
  /** Local time "2026-01-06 09:07". */
  create_time: string
  /** Local time, empty until joined. */
  confirm_time: string
}

/** The recruiting codes (`sharecode`): shown and saved pictures of the hotel and agent codes. */
export interface ShareCodes {
  domainImg: string
  imgs1: string
  domainImg2: string
  imgs2: string
}

/** A withdrawal (`withdrawList`, `withdrawOrderCheck`). */
export interface AgentWithdrawRow {
  order_id: number
  _withdraw_status: string
  /** 1: awaiting the agent's confirmation at the payroll service. */
  is_confirm: 0 | 1
  remark: string
  /** Local time "2026-01-06 09:07". */
  add_time: string
  withdraw_price: string
}

/** The form's prefill (`withdrawConfirm`): balance and the bank details of the last application. */
export interface AgentWithdrawForm {
  now_money: string
  bank_name: string
  bank_address: string
  bank_code: string
  cardholder_name: string
  cardholder_phone: string
}

export type AgentWithdrawReq = Req<'agent', 'withdraw'>

export interface AgentWithdrawRep {
  /** 0: the payroll service's verification is not done; nothing was created. */
  is_gaodeng_auth: 0 | 1
  /** The signing page while `is_gaodeng_auth` is 0, otherwise empty. */
  url: string
  /** The new withdrawal; null when none was created. */
  order_id: number | null
}

/** The screens the recruiting codes open, by the code's kind. */
export const JOIN_ROUTES = { hotel: '/activity/manage/hotel_join', agent: '/activity/manage/agent_join' } as const

/** What a recruiting code carries: its screen with the inviting agent's number. */
export const joinPath = (kind: keyof typeof JOIN_ROUTES, agentId: number | string): string => `${JOIN_ROUTES[kind]}?agent_id=${agentId}`

/** What a recruiting code's screen shows of the inviting agent, and the user's own application to it. */
export interface JoinInfo {
  name: string
  address: string
  /** The calling user's application to this agent, or null before one. */
  application: JoinApplication | null
}

/** An application through a recruiting code, as its applicant sees it. */
export interface JoinApplication {
  /** The code it came through. */
  kind: 'hotel' | 'agent'
  name: string
  phone: string
  address: string
  /** The recruitment's state as the agent's record shows it ("审核中" at first). */
  status_s: string
  /** Local time "2026-01-06 09:07". */
  create_time: string
}

export type JoinApplyReq = Req<'agent', 'joinApply'>

declare module './types' {
  interface Replies {
    'agent.accountBind': null
    'agent.config': HomeConfig
    'agent.getAccountList': { list: AgentAccount[] }
    'agent.accountSwitch': null
    'agent.accountUnbind': { msg: string }
    'agent.partnertotal': { partnerInfo: PartnerInfo }
    'agent.hotelList': { count: number; list: AgentHotelRow[] }
    'agent.orderlist': { orderCount: number; orderList: BrokerageRecord[] }
    'agent.juniorlist': { juniorcount: number; juniorList: TeamMember[] }
    'agent.sharecode': ShareCodes
    'agent.partnerShareRecord': { count: number; list: RecruitmentRecord[] }
    'agent.isOpenExtract': { is_open: 0 | 1 }
    'agent.hotelDetail': AgentHotelDetail
    'agent.addErrorInfo': null
    'agent.withdrawList': { count: number; list: AgentWithdrawRow[] }
    'agent.withdrawOrderCheck': AgentWithdrawRow[]
    'agent.withdrawConfirm': AgentWithdrawForm
    'agent.withdraw': AgentWithdrawRep
    'agent.agreementUrl': { url: string }
    'agent.joinInfo': JoinInfo
    'agent.joinApply': JoinApplication
  }
}
