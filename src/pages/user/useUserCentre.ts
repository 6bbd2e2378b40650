// The "我的" tab: who is logged in, the member bar, the coupon count and the role entries.
// Everything reloads each time the tab is shown.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { storedToken } from '@/core/http'
import { newest, success } from '@/core/calls'
import type { MenuConfig, UserRecord } from '@contract/types'
import { ROUTE } from '@/core/routes'

/** The order entries with the order-list keys they open. */
export const ORDER_ENTRIES = [
  { key: 'all', label: '全部订单', index: 7 },
  { key: 'pay', label: '待支付', index: 0 },
  { key: 'stay', label: '待入住', index: 2 },
  { key: 'review', label: '待点评', index: 8 },
] as const

export const CARD_ROUTES = {
  coupon: ROUTE.coupon,
  wallet: ROUTE.wallet,
  exchange: ROUTE.exchange,
  contact: ROUTE.contactUs,
} as const

export type RoleKey = keyof MenuConfig

/** The role areas the service may open to a user, in the order they are listed. */
export const ROLE_ENTRIES: ReadonlyArray<{ key: RoleKey; label: string; line: string; route: string }> = [
  { key: 'activity_team', label: '推广中心', line: '邀请酒店与好友，赚取推广奖励', route: ROUTE.ostrelIndex },
  { key: 'agent', label: '代理管理', line: '管理签约酒店与佣金', route: ROUTE.manageIndex },
  { key: 'write_off', label: '订单核销', line: '酒店前台核销客人订单', route: ROUTE.orderChecked },
]

type Flags = Record<RoleKey, boolean>
const NO_ROLES: Flags = { activity_team: false, agent: false, write_off: false }

const isOne = (v: unknown) => v === 1 || v === '1'

/** A user record is an object; a missing, null or empty-text `data` means nobody is logged in. */
function asUser(data: unknown): Partial<UserRecord> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<UserRecord>) : null
}

function flagsOf(data: unknown): Flags {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Partial<Record<RoleKey, { is_show?: unknown } | null>>
  return {
    activity_team: isOne(d.activity_team?.is_show),
    agent: isOne(d.agent?.is_show),
    write_off: isOne(d.write_off?.is_show),
  }
}

export function useUserCentre(host: Host, api: Api) {
  const isToken = ref('')
  const userInfomation = ref<Partial<UserRecord>>({})
  const isOpenVip = ref(false)
  const roles = ref<Flags>({ ...NO_ROLES })

  // Only the replies of the latest showing count: an older, slower reply must not
  // bring back a user who has since logged out.
  const showings = newest()

  const loggedIn = computed(() => isToken.value !== '')
  const isMember = computed(() => isOne(userInfomation.value.is_open_member))
  const showMemberBar = computed(() => loggedIn.value && isOpenVip.value)
  /** The member bar after "客官专享会员 ·". */
  const memberText = computed(() =>
    isMember.value ? `您已成为会员${userInfomation.value.vip_day ?? ''}天` : `开通即领${userInfomation.value.coupon_total_price ?? ''}优惠券`,
  )
  const couponText = computed(() => {
    const n = Number(userInfomation.value.coupon_total ?? 0)
    return n ? `${userInfomation.value.coupon_total}张可使用` : '暂无可用优惠券'
  })
  const roleEntries = computed(() => ROLE_ENTRIES.filter((r) => roles.value[r.key]))

  function loggedOut() {
    userInfomation.value = {}
    roles.value = { ...NO_ROLES }
    host.storage.remove('user_token')
    isToken.value = ''
  }

  async function loadUser(mine: () => boolean) {
    // any failure, a lost connection too, ends the login here
    const res = await success(api.account.userInfo())
    const user = res ? asUser(res.data) : null
    if (!mine()) return
    if (!user) {
      loggedOut()
      return
    }
    userInfomation.value = user
    await loadRoles(mine)
  }

  // Asked only once a user record is here: without one every flag is 0 anyway.
  async function loadRoles(mine: () => boolean) {
    // no entries while the service cannot say which are open
    const res = await success(api.account.menuConfig())
    const flags: Flags = res ? flagsOf(res.data) : { ...NO_ROLES }
    if (mine()) roles.value = flags
  }

  async function loadMembership(mine: () => boolean) {
    // after a failure it keeps what it knew
    const res = await success(api.member.myMemberIndex())
    if (!res || !mine()) return
    const v = (res.data as { is_open_vip?: unknown } | undefined)?.is_open_vip
    isOpenVip.value = v === true || isOne(v)
  }

  /** Runs each time the tab is shown. */
  function show(): Promise<void> {
    const mine = showings.begin()
    isToken.value = storedToken(host)
    return Promise.all([loadUser(mine), loadMembership(mine)]).then(() => undefined)
  }

  const go = (url: string) => void host.nav.navigateTo(url)

  return {
    isToken,
    userInfomation,
    isOpenVip,
    roles,
    loggedIn,
    isMember,
    showMemberBar,
    memberText,
    couponText,
    roleEntries,
    show,
    login: () => go(ROUTE.login),
    openProfile: () => go(ROUTE.profile),
    openMember: () => go(isMember.value ? ROUTE.memberCentre : ROUTE.memberLanding),
    openOrders: (index: number) => go(`${ROUTE.orderList}?index=${index}`),
    openCard: (card: keyof typeof CARD_ROUTES) => go(CARD_ROUTES[card]),
    /** A role entry: its area when the flag is 1, else the refusal (a page shown before the flag changed). */
    openRole(key: RoleKey) {
      const entry = ROLE_ENTRIES.find((r) => r.key === key)
      if (!entry || !roles.value[key]) {
        host.ui.showToast({ title: '暂无权限', icon: 'none' })
        return
      }
      go(entry.route)
    },
  }
}

export type UserCentre = ReturnType<typeof useUserCentre>
