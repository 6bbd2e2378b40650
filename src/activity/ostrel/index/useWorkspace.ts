// The promoter's workspace: three views, each built afresh when chosen (its composable is
// created with the view and goes with it), and the title bar following the chosen one.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { albumSaver } from '@/core/albumSave'
import { ROUTE } from '@/core/routes'
import { withdrawalEntryRefusal } from '@/core/withdrawMoney'
import type { PosterEntry, PromoterPeriod, PromoterRecord } from '@contract/promoter'

/**
 * Holds the state behind the promoter's tabbed screen: which view is current, and separate refs
 * and loaders for each view. A view's show asks the service through reply and copies the answers
 * into its refs, so a falsy reply leaves the earlier values standing. The views share no refs, and
 * two of them load the promoter record independently. The poster view also has to be disposed,
 * which ends its saver and makes late replies count for nothing.
 */
export type ViewName = 'staging' | 'extensionCode' | 'mine'
export const VIEW_TITLE: Record<ViewName, string> = { staging: '工作台', extensionCode: '推广码', mine: '我的' }
export const FIRST_OPEN_KEY = 'isFirstOpen'

export function useWorkspace(host: Host) {
  const PageCur = ref<ViewName>('staging')
  function choose(v: ViewName) {
    PageCur.value = v
    host.chrome.setTitle(VIEW_TITLE[v])
  }
  // Opening goes through choose although PageCur already starts at staging, because the title bar
  // is set only there.
  return { PageCur, choose, open: () => choose('staging') }
}

/** A promoter record before the service has answered: every figure shows its stand-in. */
export type PartialRecord = Partial<PromoterRecord>

/** "0.00" for a missing or empty amount. */
export function money(v: unknown): string {
  return v === undefined || v === null || v === '' ? '0.00' : String(v)
}
/** 0 for a missing or empty count. */
export function count(v: unknown): string {
  return v === undefined || v === null || v === '' ? '0' : String(v)
}

/**
 * Each call makes new refs, so two views never share a period. Starting with 1 also gives time
 * blank start and end texts; starting with 0 leaves it an empty object.
 */
function periodFields(initialSetTime: number) {
  return {
    is_set_time: ref<number>(initialSetTime),
    time: ref<Partial<PromoterPeriod['time']>>(initialSetTime === 1 ? { start_time: '', end_time: '' } : {}),
    is_valid: ref<number>(0),
  }
}

export function useStaging(host: Host, api: Api) {
  const userInfo = ref<PartialRecord>({})
  const period = periodFields(0)
  const invite = ref('')
  const welcome = ref(false)

  async function show() {
    const [u, p] = await Promise.all([reply(api.promoter.userData()), reply(api.promoter.isValid())])
    // An answer without data empties the record, while a falsy reply keeps the one already shown.
    if (u) userInfo.value = u.data ?? {}
    if (p?.data) {
      period.is_set_time.value = p.data.is_set_time
      period.time.value = p.data.time ?? {}
      period.is_valid.value = p.data.is_valid
    }
    // one flag for the device, whoever is logged in
    if (!host.storage.get(FIRST_OPEN_KEY)) {
      welcome.value = true
      host.storage.set(FIRST_OPEN_KEY, true)
    }
    // Asked only after the figures and the welcome flag are settled, so neither waits for the
    // picture.
    const pics = await reply(api.promoter.imgInfo())
    if (pics?.data) invite.value = pics.data.invite ?? ''
  }

  return { userInfo, ...period, invite, welcome, show, closeWelcome: () => (welcome.value = false) }
}

/** The poster saved for the chosen code: the last entry of its type, or none. */
export function posterAddress(poster: readonly PosterEntry[], editIndex: number): string {
  const type = editIndex === 0 ? 1 : 2
  let url = ''
  // There is no break, so later entries win: with type 1 images "a" then "b", editIndex 0 gives
  // "b".
  for (const p of poster) if (p.type === type) url = p.image
  return url
}

export function useExtensionCode(host: Host, api: Api) {
  const editIndex = ref(0)
  const poster = ref<PosterEntry[]>([])
  const period = periodFields(1)
  const hotel_ratio = ref('')
  const user_ratio = ref('')
  const rules = ref(false)
  let closed = false
  const saver = albumSaver(host, { loading: '正在保存...' })

  async function show() {
    const [ps, p, r] = await Promise.all([reply(api.promoter.posterApi()), reply(api.promoter.isValid()), reply(api.promoter.ratio())])
    // dispose may have run while the three requests were pending; nothing is written after that.
    if (closed) return
    if (ps) poster.value = Array.isArray(ps.data) ? ps.data : []
    if (p?.data) {
      period.is_set_time.value = p.data.is_set_time
      period.time.value = p.data.time ?? { start_time: '', end_time: '' }
      period.is_valid.value = p.data.is_valid
      // Strictly the number 0 opens the rules, so each show opens them again while that is the
      // answer.
      if (p.data.is_valid === 0) rules.value = true
    }
    if (r?.data) {
      hotel_ratio.value = r.data.hotel_ratio ?? ''
      user_ratio.value = r.data.user_ratio ?? ''
    }
  }

  function shown(type: 1 | 2): PosterEntry[] {
    return poster.value.filter((p) => p.type === type)
  }

  async function save() {
    await saver.save(posterAddress(poster.value, editIndex.value))
  }

  function dispose() {
    closed = true
    saver.dispose()
  }

  return {
    editIndex,
    poster,
    ...period,
    hotel_ratio,
    user_ratio,
    rules,
    shown,
    show,
    save,
    openRules: () => (rules.value = true),
    closeRules: () => (rules.value = false),
    dispose,
  }
}

export function useMine(host: Host, api: Api) {
  const userInfo = ref<PartialRecord>({})
  const mineBg = ref('')

  async function refresh() {
    const u = await reply(api.promoter.userData())
    if (u) userInfo.value = u.data ?? {}
  }
  async function show() {
    // Started before refresh is awaited, so both requests run side by side and the background is
    // applied after the record.
    const pics = reply(api.promoter.imgInfo())
    await refresh()
    const p = await pics
    if (p?.data) mineBg.value = p.data.mineBg ?? ''
  }

  function withdraw() {
    // Before refresh has filled the record, the balance passed here is undefined.
    const refusal = withdrawalEntryRefusal(userInfo.value.balance)
    if (refusal) {
      host.ui.showToast({ title: refusal, icon: 'none' })
      return
    }
    void host.nav.navigateTo(ROUTE.ostrelApplyFor)
  }

  return { userInfo, mineBg, show, refresh, withdraw, go: (route: string) => void host.nav.navigateTo(route) }
}
