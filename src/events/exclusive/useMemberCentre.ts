// The member centre: the user record first, then the member rights; the membership's start
// date; the back arrow that goes home when nothing lies beneath.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { dateFormat } from '@/core/dateFormat'
import { serviceZone } from '@/core/serviceClock'
import type { MemberRight, UserRecord } from '@contract/types'
import { ROUTE } from '@/core/routes'

/** "YYYY-MM-DD" of the membership's start as the service sends it (a date text, or seconds: the service's day); empty when unreadable. */
export function openDate(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return dateFormat(v < 1e12 ? v * 1000 : v, 'YYYY-MM-DD', serviceZone())
  if (typeof v !== 'string') return ''
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(v.trim())
  if (!m) return /^\d+$/.test(v.trim()) ? openDate(Number(v)) : ''
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

export function useMemberCentre(host: Host, api: Api) {
  const userInfo = ref<Partial<UserRecord>>({})
  const memberRights = ref<MemberRight[]>([])
  const since = computed(() => openDate(userInfo.value.vip_open_time))
  let closed = false

  async function open(): Promise<void> {
    // the rights wait for the user record
    const u = await reply(api.account.userInfo())
    if (!u || closed) return
    userInfo.value = u.data && typeof u.data === 'object' ? u.data : {}
    const r = await reply(api.member.myMemberIndex())
    if (!r || closed) return
    memberRights.value = Array.isArray(r.data?.member_rights) ? r.data.member_rights : []
  }

  function back() {
    if (host.nav.pages().length <= 1) void host.nav.switchTab(ROUTE.home)
    else void host.nav.navigateBack()
  }

  return {
    userInfo,
    memberRights,
    since,
    open,
    back,
    book: () => void host.nav.switchTab(ROUTE.home),
    dispose: () => void (closed = true),
  }
}
