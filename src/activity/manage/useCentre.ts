// The agent's management centre: the summary with the withdrawable brokerage, the four tabs,
// and the first tab's hotel lists with their search and filters (tabs 2 to 4: useCentreTabs).
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { AgentHotelListReq, AgentHotelRow, PartnerInfo } from '@contract/agent'
import { success } from '@/core/calls'
import { ROUTE } from '@/core/routes'
import { appendedPages } from './appendedPages'
import { useCentreTabs } from './useCentreTabs'

export interface Option {
  value: string
  label: string
}

/**
 * The place in the list and the value are separate things: choose keeps the index for display and
 * sends the value.
 */
export const TRADE_OPTIONS: Option[] = [
  { value: '1', label: '休业' },
  { value: '2', label: '抢单中' },
  { value: '3', label: '未设置房型' },
  { value: '4', label: '未设置价格' },
  { value: '5', label: '房型异常' },
]

/**
 * The values skip '4', so a value must not be worked out from its place: index 3 is '5'.
 */
export const APPLICATION_OPTIONS: Option[] = [
  { value: '1', label: '新增' },
  { value: '2', label: '资料上传中' },
  { value: '3', label: '审核中' },
  { value: '5', label: '审核不通过' },
]

/** The star-class options from the config's map, keys ascending. */
export function starOptions(hotelStar: Record<string, string> | undefined): Option[] {
  // Compares keys as numbers so that '10' comes after '5'. Keys that are not numbers give NaN,
  // which falls through to the text comparison. A missing map yields no keys and thus no options.
  return Object.keys(hotelStar ?? {})
    .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
    .map((value) => ({ value, label: hotelStar![value] }))
}

export const MIN_WITHDRAWAL_MSG = '最低提现金额为10元'
export const EXTRACT_CLOSED_MSG = '管理商提现暂未开放，如有问题请联系客户经理'

/**
 * The centre's check before it asks whether withdrawals are open: only an amount that is
 * given (not missing, not empty, not the number 0) and below 10 is refused here.
 */
export function centreRefusesWithdrawal(nowMoney: string | number | null | undefined): boolean {
  // A missing balance passes here, unlike on the brokerage screen, and the service is then asked.
  // Text that does not parse passes too, as NaN is not below 10; '0.00' is refused.
  if (nowMoney === undefined || nowMoney === null || nowMoney === '' || nowMoney === 0) return false
  return parseFloat(String(nowMoney)) < 10
}

/**
 * Asks whether withdrawals are open and opens the form, or says they are closed; nothing
 * once `current` says the asking screen is gone. The centre and the brokerage screen share it.
 */
export async function openWithdrawal(host: Host, api: Api, current: () => boolean = () => true): Promise<void> {
  const r = await success(api.agent.isOpenExtract())
  if (!current() || !r?.data) return
  const open = Number(r.data.is_open)
  if (open === 1) void host.nav.navigateTo(ROUTE.manageApplyFor)
  else if (open === 0) void host.ui.showModal({ title: '提示', content: EXTRACT_CLOSED_MSG, showCancel: false })
}

export type HotelQuery = {
  keyword: string
  trade_status: string
  hotel_status: string
  star_level: string
  status: 1 | 2
  page: number
  limit: number
}

/**
 * Builds a new object on each call, which matters because typeKeyword writes into the current
 * query in place.
 */
export const initialQuery = (status: 1 | 2 = 1): HotelQuery => ({
  keyword: '',
  trade_status: '',
  hotel_status: '',
  star_level: '',
  status,
  page: 1,
  limit: 20,
})

export type FilterName = 'trade_status' | 'hotel_status' | 'star_level'
/**
 * Typed as const so that indexes[INDEX_OF[filter]] resolves to a real ref; a new filter needs an
 * entry here and a ref in indexes.
 */
const INDEX_OF = { trade_status: 'tradeStatusIndex', hotel_status: 'hotelStatusIndex', star_level: 'starLevelIndex' } as const

export type TabIndex = 0 | 1 | 2 | 3 | 4

export function useCentre(host: Host, api: Api) {
  const dataInfo = ref<Partial<PartnerInfo>>({})
  const tabIndex = ref<TabIndex>(0)
  const hotelSearchFrom = ref<HotelQuery>(initialQuery())
  const hotelCount = ref(0)
  const hotelList = ref<AgentHotelRow[]>([])
  const indexes = {
    tradeStatusIndex: ref<number | ''>(''),
    hotelStatusIndex: ref<number | ''>(''),
    starLevelIndex: ref<number | ''>(''),
  }
  const starLevel = ref<Option[]>([])
  let closed = false
  const tabs = useCentreTabs(host, api)
  // the query's page is the list's page: it goes with every hotel request
  const hotelPage = computed({
    get: () => hotelSearchFrom.value.page,
    set: (page: number) => (hotelSearchFrom.value = { ...hotelSearchFrom.value, page }),
  })
  const hotels = appendedPages({
    page: hotelPage,
    count: hotelCount,
    list: hotelList,
    fetch: () => api.agent.hotelList({ ...hotelSearchFrom.value } as AgentHotelListReq),
    read: (d) => d,
  })

  // another list, keyword or filter: replies of the earlier query are dropped
  function startOver(q: HotelQuery, clearFilters: boolean): Promise<void> {
    hotelSearchFrom.value = q
    if (clearFilters) for (const i of Object.values(indexes)) i.value = ''
    return hotels.restart()
  }

  function selectTab(i: TabIndex): Promise<void> {
    if (tabIndex.value === i) return Promise.resolve()
    tabIndex.value = i
    if (i === 1) return startOver(initialQuery(1), true)
    return i === 0 ? Promise.resolve() : tabs.select(i)
  }

  async function show(): Promise<void> {
    void success(api.agent.partnertotal()).then((r) => {
      if (!closed && r?.data) dataInfo.value = r.data.partnerInfo
    })
    void success(api.agent.config()).then((r) => {
      if (!closed && r?.data) starLevel.value = starOptions(r.data.hotelStar)
    })
    tabs.loadCodes()
    await selectTab(1)
  }

  return {
    dataInfo,
    tabIndex,
    hotelSearchFrom,
    hotelCount,
    hotelList,
    ...indexes,
    starLevel,
    ...tabs.state,
    show,
    selectTab,
    /** "酒店列表" (1) or "申请列表" (2). */
    switchList(status: 1 | 2): Promise<void> {
      if (hotelSearchFrom.value.status === status) return Promise.resolve()
      return startOver(initialQuery(status), true)
    },
    /** The keyword field is tied to the query; only confirming it loads. */
    typeKeyword(text: string) {
      hotelSearchFrom.value.keyword = text
    },
    search(text: string): Promise<void> {
      return startOver({ ...hotelSearchFrom.value, keyword: text, page: 1 }, false)
    },
    choose(filter: FilterName, index: number, options: readonly Option[]): Promise<void> {
      const o = options[index]
      if (!o) return Promise.resolve()
      indexes[INDEX_OF[filter]].value = index
      return startOver({ ...hotelSearchFrom.value, [filter]: o.value, page: 1 }, false)
    },
    clear(filter: FilterName): Promise<void> {
      if (indexes[INDEX_OF[filter]].value === '') return Promise.resolve()
      indexes[INDEX_OF[filter]].value = ''
      return startOver({ ...hotelSearchFrom.value, [filter]: '', page: 1 }, false)
    },
    /** Near the bottom of the screen: the next page of the current tab, unless all are loaded. */
    reachBottom(): Promise<void> {
      if (tabIndex.value === 1) return hotels.more()
      if (tabIndex.value === 0) return Promise.resolve()
      return tabs.more(tabIndex.value)
    },
    switchGroup: tabs.switchGroup,
    switchCode: tabs.switchCode,
    saveCode: tabs.saveCode,
    async withdraw(): Promise<void> {
      if (centreRefusesWithdrawal(dataInfo.value.now_money)) {
        host.ui.showToast({ title: MIN_WITHDRAWAL_MSG, icon: 'none' })
        return
      }
      return openWithdrawal(host, api, () => !closed)
    },
    openAccounts: () => void host.nav.navigateTo(ROUTE.manageAccount),
    openBrokerage: () => void host.nav.navigateTo(ROUTE.manageBrokerage),
    openHotel: (id: number) => void host.nav.navigateTo(`${ROUTE.manageHotelExamine}?id=${id}`),
    dispose() {
      closed = true
      hotels.dispose()
      tabs.dispose()
    },
  }
}
