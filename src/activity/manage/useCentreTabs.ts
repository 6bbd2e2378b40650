// Tabs 2 to 4 of the agent centre: the brokerage records, the team in its two groups, and
// the two recruiting codes with their saving above the record of recruitments.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { BrokerageRecord, RecruitmentRecord, ShareCodes, TeamMember } from '@contract/agent'
import { success } from '@/core/calls'
import { albumSaver } from '@/core/albumSave'
import { appendedPages, PAGE_LIMIT } from './appendedPages'

export type TeamGroup = 4 | 5
export type CodeTab = 1 | 2
export type RecordTab = 2 | 3 | 4

export const TEAM_GROUPS: Array<[TeamGroup, string]> = [
  [4, '开拓者'],
  [5, '服务商'],
]
export const CODE_TABS: Array<[CodeTab, string]> = [
  [1, '酒店用户'],
  [2, '推广管理'],
]
export const CODE_HEADING: Record<CodeTab, string> = { 1: '清Kavelo 就用Kavelo在线', 2: '推广管理商二维码' }

const noCodes = (): ShareCodes => ({ domainImg: '', imgs1: '', domainImg2: '', imgs2: '' })

type Brokerage = Partial<BrokerageRecord>

/** The card's heading: the traveller for "用户返佣", the hotel for "酒店返佣", else the kind. */
export function recordHeading(r: Brokerage): string {
  if (r.title === '用户返佣') return r.user_name || r.title
  if (r.title === '酒店返佣') return r.name ?? ''
  return r.title ?? ''
}

/** The card's tags, those given only. */
export function recordTags(r: Brokerage): string[] {
  const tags = r.title === '用户返佣' ? [r.name] : r.title === '酒店返佣' ? [r.star_level, r.address] : []
  return tags.filter((t): t is string => !!t)
}

/** The amount at the card's right: "+" when credited, shares in red, money red only when credited. */
export function recordAmount(r: Brokerage): { text: string; unit: '股' | '元'; red: boolean } {
  const credited = Number(r.pm) === 1
  const share = r.category === 'share'
  return { text: `${credited ? '+' : '-'}${r.number ?? ''}`, unit: share ? '股' : '元', red: share || credited }
}

export function useCentreTabs(host: Host, api: Api) {
  const orderPage = ref(1)
  const orderCount = ref(0)
  const orderList = ref<BrokerageRecord[]>([])
  const pioneerTab = ref<TeamGroup>(4)
  const juniorPage = ref(1)
  const juniorcount = ref(0)
  const juniorList = ref<TeamMember[]>([])
  const imageData = ref<ShareCodes>(noCodes())
  const shareTab = ref<CodeTab>(1)
  const dataPage = ref(1)
  const dataCount = ref(0)
  const dataList = ref<RecruitmentRecord[]>([])
  let closed = false

  const records = appendedPages({
    page: orderPage,
    count: orderCount,
    list: orderList,
    fetch: (page) => api.agent.orderlist({ page, limit: PAGE_LIMIT }),
    read: (d) => ({ count: d.orderCount, list: d.orderList }),
  })
  const team = appendedPages({
    page: juniorPage,
    count: juniorcount,
    list: juniorList,
    fetch: (page) => api.agent.juniorlist({ page, limit: PAGE_LIMIT, type: pioneerTab.value }),
    read: (d) => ({ count: d.juniorcount, list: d.juniorList }),
  })
  // a recruitment record that could not be asked for stays as it was
  const recruits = appendedPages({
    page: dataPage,
    count: dataCount,
    list: dataList,
    fetch: (page) => api.agent.partnerShareRecord({ page, limit: PAGE_LIMIT }),
    read: (d) => d,
    keepOnRejection: true,
  })
  const lists = { 2: records, 3: team, 4: recruits } as const
  const saver = albumSaver(host)

  return {
    state: {
      orderPage,
      orderCount,
      orderList,
      pioneerTab,
      juniorPage,
      juniorcount,
      juniorList,
      imageData,
      shareTab,
      dataPage,
      dataCount,
      dataList,
    },
    /** Each time the centre is shown. */
    loadCodes() {
      void success(api.agent.sharecode()).then((r) => {
        if (!closed && r?.data) imageData.value = r.data
      })
    },
    /** The tab has become current: its first group or code, page 1. */
    select(tab: RecordTab): Promise<void> {
      if (tab === 3) pioneerTab.value = 4
      if (tab === 4) shareTab.value = 1
      return lists[tab].restart()
    },
    more: (tab: RecordTab) => lists[tab].more(),
    switchGroup(group: TeamGroup): Promise<void> {
      if (pioneerTab.value === group) return Promise.resolve()
      pioneerTab.value = group
      return team.restart()
    },
    switchCode(code: CodeTab) {
      shareTab.value = code
    },
    /** "分享二维码": the saved picture of the code shown. */
    saveCode(): Promise<void> {
      return saver.save(shareTab.value === 1 ? imageData.value.imgs1 : imageData.value.imgs2)
    },
    dispose() {
      closed = true
      for (const l of Object.values(lists)) l.dispose()
      saver.dispose()
    },
  }
}
