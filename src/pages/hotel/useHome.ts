// The home tab: configuration, banners, membership, promoter binding, position and the
// opening animation, around the inquiry form and the nearby hotels.
import { ref } from 'vue'
import type { Host, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import type { Position } from '@/core/position'
import type { SearchForm, setSearchFrom as SetSearchFrom } from '@/core/searchForm'
import { storedToken } from '@/core/http'
import type { BannerItem, HomeConfig } from '@contract/inquiry'
import type { UserRecord } from '@contract/types'
import { hasCoord, useNearbyHotels } from './useNearbyHotels'
import { useInquiry } from './useInquiry'
import { useStarPicker, type Choice } from './useStarPicker'
import { ROUTE } from '@/core/routes'

export const GIF_DURATION = 4000
export const SWIPE_INTERVAL = 6000
/** Star classes offered, in this order; other keys are never shown. */
export const STAR_ORDER = ['5', '4', '3', '1', '6', '7'] as const
/**
 * Compared with the whole link: a tab route followed by a query does not match and is opened with
 * navigateTo.
 */
export const TAB_ROUTES: readonly string[] = [ROUTE.home, ROUTE.trips, ROUTE.user]
export const LOCATION_NOTICE = '位置权限使用说明:使用您的位置进行酒店推荐和酒店房间预定'
/** Where a promoter code waits until it is bound. */
export const TEAM_KEY = 'team'

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Walks STAR_ORDER instead of the object's own order: keys 1, 3 and 9 give 3, then 1, and 9 is
 * left out. A null name becomes an empty text.
 */
export function buildStarList(hotelStar: unknown): Choice[] {
  if (!isRecord(hotelStar)) return []
  return STAR_ORDER.filter((k) => Object.prototype.hasOwnProperty.call(hotelStar, k)).map((k) => ({
    id: k,
    name: String(hotelStar[k] ?? ''),
  }))
}

export function buildRoomTypeList(roomType: unknown): Choice[] {
  if (!isRecord(roomType)) return []
  // Keys made of digits compare as numbers, so 10 comes after 2. Any other key gives NaN, and the
  // pair then falls back to text order.
  const num = (k: string) => (/^\d+$/.test(k) ? Number(k) : NaN)
  return Object.keys(roomType)
    .sort((a, b) => {
      const x = num(a)
      const y = num(b)
      if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y
      return a < b ? -1 : a > b ? 1 : 0
    })
    .map((k) => ({ id: k, name: String(roomType[k] ?? '') }))
}

export function useHome(host: Host, api: Api, searchFrom: SearchForm, setSearchFrom: typeof SetSearchFrom, position: Pick<Position, 'locate'>) {
  const swiperList = ref<BannerItem[]>([])
  const starList = ref<Choice[]>([])
  const roomTypeList = ref<Choice[]>([])
  const userInfomation = ref<Partial<UserRecord>>({})
  const isOpenVip = ref(false)
  /** The membership index has answered (or failed) once: until then neither banner is chosen. */
  const membershipKnown = ref(false)
  const showGif = ref(false)

  // The three parts share one form, so a position or choice written there is seen by all. The
  // picker gets the two list refs while they are still empty and sees them filled once loadConfig
  // has run.
  const hotels = useNearbyHotels(host, api, searchFrom)
  const inquiry = useInquiry(host, api, searchFrom)
  const picker = useStarPicker(host, setSearchFrom, starList, roomTypeList)

  let gifTimer: ReturnType<typeof setTimeout> | undefined

  // A failed check counts as not allowed, so callers need no error handling of their own.
  const allowed = async () => {
    try {
      return await host.position.isAuthorized()
    } catch {
      return false
    }
  }

  // With no star class on offer nothing is selected. The list request is not awaited, so
  // loadConfig ends without waiting for the hotels.
  function selectFirstStar() {
    const first = starList.value[0]
    if (first) void hotels.selectStar(first.id)
  }

  async function loadConfig(): Promise<void> {
    const env = await reply(api.inquiry.getHomeConfig())
    if (!env) return
    const data: HomeConfig | undefined = env.data
    starList.value = buildStarList(data?.hotelStar)
    roomTypeList.value = buildRoomTypeList(data?.roomType)
    // locate has to end before the first tab is selected, because the list request takes its
    // coordinates from the form that locate fills.
    if (await allowed()) {
      await position.locate()
    }
    selectFirstStar()
  }

  async function loadBanners(): Promise<void> {
    const r = await reply(api.inquiry.getHomeBanner())
    if (r) swiperList.value = Array.isArray(r.data) ? r.data : []
  }

  /** Once, when the tab is first opened; its requests wait for `before` (the opening animation does not). */
  function open(params: Params, before?: Promise<unknown>): Promise<unknown> {
    const load = () => Promise.all([loadConfig(), loadBanners()])
    // If before rejects, load does not run and the returned promise rejects too. The steps below
    // do not depend on it.
    const loads = before ? before.then(load) : load()
    // Stored before open returns, so a show called right after it already finds the code.
    if (params.scene !== undefined && params.scene !== '') host.storage.set(TEAM_KEY, params.scene)
    if (host.storage.get('showGif') === true) {
      showGif.value = true
      // An earlier timer would otherwise end the new animation before its 4000 ms are over.
      if (gifTimer !== undefined) clearTimeout(gifTimer)
      gifTimer = setTimeout(() => {
        gifTimer = undefined
        showGif.value = false
      }, GIF_DURATION)
    }
    return loads
  }

  async function loadMembership(): Promise<void> {
    const r = await reply(api.member.myMemberIndex())
    // Set ahead of the early return, so a failed request also lets the screen choose a banner.
    membershipKnown.value = true
    if (!r) return
    const v = r.data?.is_open_vip
    isOpenVip.value = v === true || v === 1 || (v as unknown) === '1'
    const u = await reply(api.account.userInfo())
    if (u) userInfomation.value = isRecord(u.data) ? (u.data as Partial<UserRecord>) : {}
  }

  let binding = false
  // The flag is checked and set with no await in between, so of two overlapping calls only the
  // first sends the code.
  async function bindPromoter(): Promise<void> {
    const code = host.storage.get(TEAM_KEY)
    if (code === undefined || code === null || code === '' || !storedToken(host) || binding) return
    binding = true
    // After a failure the code is kept and tried again the next time the tab is shown.
    if (await reply(api.inquiry.scanCodeHandle({ spread_code: String(code) }))) host.storage.remove(TEAM_KEY)
    binding = false
  }

  async function followPosition(): Promise<void> {
    if (!(await allowed())) return
    // One known coordinate is enough to skip locate. It is not awaited, so the device position is
    // read while it runs.
    if (!hasCoord(searchFrom.longitude) && !hasCoord(searchFrom.latitude)) void position.locate()
    try {
      const fix = await host.position.getPosition()
      // Only a real move reloads the list; the answer itself is not written into the form.
      if (Number(fix.latitude) !== Number(searchFrom.latitude) && Number(fix.longitude) !== Number(searchFrom.longitude)) {
        await hotels.reload()
      }
    } catch (err) {
      host.log('device position', err)
    }
  }

  /** Each time the tab is shown, the first time included. */
  function show(): Promise<unknown> {
    return Promise.all([loadMembership(), bindPromoter(), followPosition()])
  }

  /** "当前位置". */
  async function locateHere(): Promise<void> {
    if (!(await allowed())) host.ui.showNotice(LOCATION_NOTICE)
    await position.locate()
    // Started after locate, so that the request uses the new coordinates. The notice goes away as
    // soon as the reload is under way and does not stay up until the hotels arrive.
    const loading = hotels.reload()
    host.ui.hideNotice()
    await loading
  }

  function openCitySelect() {
    void host.nav.navigateTo(ROUTE.citySelect)
  }

  function followBanner(link: string | undefined | null) {
    if (!link) return
    if (TAB_ROUTES.includes(link)) void host.nav.switchTab(link)
    else void host.nav.navigateTo(link)
  }

  function openMember() {
    const member = userInfomation.value.is_open_member
    void host.nav.navigateTo(member === 1 || (member as unknown) === '1' ? ROUTE.memberCentre : ROUTE.memberLanding)
  }

  function dispose() {
    // Without this the timer would still write showGif after the screen has closed.
    if (gifTimer !== undefined) clearTimeout(gifTimer)
    gifTimer = undefined
    inquiry.dispose()
  }

  // The parts are spread flat into one object, so if two of them returned the same name, the later
  // spread would win.
  return {
    swiperList,
    starList,
    roomTypeList,
    userInfomation,
    isOpenVip,
    membershipKnown,
    showGif,
    ...hotels,
    ...inquiry,
    ...picker,
    open,
    show,
    loadConfig,
    loadMembership,
    bindPromoter,
    locateHere,
    openCitySelect,
    followBanner,
    openMember,
    dispose,
  }
}
