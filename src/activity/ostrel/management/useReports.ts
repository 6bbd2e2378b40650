// The three promoter reports: a summary card from the promoter record and a paged list.
import { ref } from 'vue'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import type { PromoterRecord } from '@contract/promoter'
import { PAGE_SIZE, usePaged } from '../usePaged'

export const INCOME_KINDS = [
  { value: 0, text: '所有奖励' },
  { value: 1, text: 'C端奖励' },
  { value: 2, text: '酒店奖励' },
  { value: 3, text: '会员奖励' },
] as const
export const DATE_RANGES = [
  { value: 0, text: '所有' },
  { value: 1, text: '今天' },
  { value: 2, text: '昨天' },
  { value: 3, text: '前天' },
  { value: 4, text: '最近1月' },
] as const
export const CLIENT_KEYS = [
  { value: 0, text: '所有用户' },
  { value: 1, text: '我的用户' },
] as const
export const HOTEL_STATUSES = [
  { value: 0, text: '所有酒店' },
  { value: 1, text: '审核中' },
  { value: 2, text: '审核未通过' },
] as const

function useRecord(api: Api) {
  const userInfo = ref<Partial<PromoterRecord>>({})
  async function loadRecord() {
    const u = await reply(api.promoter.userData())
    if (u) userInfo.value = u.data ?? {}
  }
  return { userInfo, loadRecord }
}

/** Income: reloaded, same page, every time the screen is shown. */
export function useIncome(api: Api) {
  const rec = useRecord(api)
  const paged = usePaged((q) => api.promoter.incomeList(q), {
    page: 1,
    limit: PAGE_SIZE,
    income_key: 0 as 0 | 1 | 2 | 3,
    date_key: 0 as 0 | 1 | 2 | 3 | 4,
  })
  return { ...rec, ...paged, show: () => Promise.all([rec.loadRecord(), paged.load()]) }
}

/** Travellers: loaded once when opened, then on each selector or page change. */
export function useConsumers(api: Api) {
  const rec = useRecord(api)
  const paged = usePaged((q) => api.promoter.clientList(q), { page: 1, limit: PAGE_SIZE, client_key: 0 as 0 | 1 })
  return { ...rec, ...paged, open: () => Promise.all([rec.loadRecord(), paged.load()]) }
}

export function useHotels(api: Api) {
  const rec = useRecord(api)
  const paged = usePaged((q) => api.promoter.hotelList(q), { page: 1, limit: PAGE_SIZE, hotel_status: 0 as 0 | 1 | 2 })
  return { ...rec, ...paged, open: () => Promise.all([rec.loadRecord(), paged.load()]) }
}

/** Own invitations are marked only for a promoter who may narrow to them. */
export function ownMark(userType: unknown, myInvite: unknown): boolean {
  return Number(userType) === 1 && Number(myInvite) === 1
}
