// The contact page: the service's numbers, and calling one (on Android after the
// phone-call permission).
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { success } from '@/core/calls'
import type { ContactEntry } from '@contract/account'
import { ROUTE } from '@/core/routes'

/**
 * The keys are the names openDoc accepts; a new document row needs its route added here.
 */
export const DOC_ROUTES = {
  privacyPolicy: ROUTE.privacyPolicy,
  agreement: ROUTE.agreement,
  statement: ROUTE.statement,
} as const

export const PERMISSION_NOTICE = '电话权限说明:使用您的电话权限拨打电话联系客服'
export const NOTICE_MS = 5000

/**
 * Reduces an unchecked reply to entries the page can show. Anything but an array gives an empty
 * list, and items that are null or not objects are dropped. A missing name becomes '', a value
 * that is no array becomes [], and numbers become text: [400, 800] gives ['400', '800'].
 */
function asEntries(data: unknown): ContactEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      name: String(e.name ?? ''),
      value: Array.isArray(e.value) ? e.value.map((v) => String(v)) : [],
    }))
}

export function useContact(host: Host, api: Api) {
  const phones = ref<ContactEntry[]>([])
  const show = ref(false)
  const items = ref<Partial<ContactEntry>>({})
  // Set exactly while the notice is waiting to be taken down; dispose relies on this.
  let noticeTimer: ReturnType<typeof setTimeout> | undefined

  async function load() {
    // after a failure only the header and the document rows
    const res = await success(api.contact.phone())
    if (res) phones.value = asEntries(res.data)
  }

  function openEntry(entry: ContactEntry) {
    items.value = entry
    show.value = true
  }
  function closeSheet() {
    show.value = false
  }

  // A dialler that throws is logged here, so call() does not reject because of it.
  function place(number: string) {
    try {
      host.dialer.call(number)
    } catch (err) {
      host.log('call failed', err)
    }
  }

  function showPermissionNotice() {
    // Without this, a second call 3 s after the first would lose its notice after 2 s, when the
    // first timer fired.
    if (noticeTimer !== undefined) clearTimeout(noticeTimer)
    host.ui.showNotice(PERMISSION_NOTICE)
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined
      host.ui.hideNotice()
    }, NOTICE_MS)
  }

  // A failed request counts as 'denied': nothing is dialled and the settings stay closed.
  async function askPermission(): Promise<'granted' | 'denied' | 'blocked'> {
    try {
      return await host.dialer.requestCallPermission()
    } catch (err) {
      const e = (err ?? {}) as { code?: unknown; message?: unknown }
      host.log(`申请权限错误：${String(e.code ?? '')} = ${String(e.message ?? err)}`)
      return 'denied'
    }
  }

  async function call(number: string) {
    // Only Android goes through the permission steps; any other system name dials directly.
    if (host.system().osName !== 'android') {
      place(number)
      return
    }
    let held: boolean
    try {
      held = await host.dialer.hasCallPermission()
    } catch (err) {
      host.log(err instanceof Error ? err.message : String(err))
      return
    }
    if (held) {
      place(number)
      return
    }
    const answer = await host.ui.showModal({ title: '提示', content: '拨打客服电话需授权电话权限，是否授权？' })
    if (!answer.confirm) return
    // The notice goes up before the request, so that the reason can be read while the system asks.
    showPermissionNotice()
    const result = await askPermission()
    // Plain 'denied' does nothing further, and the next tap asks again.
    if (result === 'granted') place(number)
    else if (result === 'blocked') host.dialer.openAppSettings()
  }

  function dispose() {
    // An unset timer means no notice of this page is up, so there is nothing to hide.
    if (noticeTimer !== undefined) {
      clearTimeout(noticeTimer)
      noticeTimer = undefined
      host.ui.hideNotice()
    }
  }

  return {
    phones,
    show,
    items,
    load,
    openEntry,
    closeSheet,
    call,
    dispose,
    openDoc: (doc: keyof typeof DOC_ROUTES) => void host.nav.navigateTo(DOC_ROUTES[doc]),
  }
}
