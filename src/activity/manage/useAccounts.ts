// Agent accounts bound to the traveller's login: the list with the active one, switching,
// unbinding the inactive ones, and the bind form. Nothing of them is kept on the phone.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { AgentAccount } from '@contract/agent'
import { newest, reply } from '@/core/calls'

/** The service gives `is_login` as a number or as text. */
export const isActive = (a: Pick<AgentAccount, 'is_login'>): boolean => Number(a.is_login) === 1

/** The id of the active account (the last one marked, should several be), or '' when none is. */
export function activeId(list: readonly AgentAccount[]): number | '' {
  let id: number | '' = ''
  for (const a of list) if (isActive(a)) id = a.id
  return id
}

export function useAccountManagement(host: Host, api: Api) {
  const listItem = ref<AgentAccount[]>([])
  const old_user_id = ref<number | ''>('')
  const loads = newest()
  let closed = false
  let busy = false

  async function load(): Promise<void> {
    const mine = loads.begin()
    const r = await reply(api.agent.getAccountList())
    if (closed || !mine() || r?.status !== 200) return
    const list = r.data?.list ?? []
    listItem.value = list
    old_user_id.value = activeId(list)
  }

  async function switchTo(a: AgentAccount): Promise<void> {
    if (busy) return
    busy = true
    host.ui.showLoading('正在切换')
    const r = await reply(api.agent.accountSwitch({ old_user_id: old_user_id.value, new_user_id: a.id }))
    busy = false
    host.ui.hideLoading()
    if (closed || r?.status !== 200) return
    host.ui.showToast({ title: '切换成功', icon: 'success' })
    void host.nav.navigateBack()
  }

  async function unbind(a: AgentAccount): Promise<void> {
    if (busy || isActive(a)) return
    const answer = await host.ui.showModal({ title: '提示', content: '您确定要解绑账号吗？' })
    if (!answer.confirm || closed || busy) return
    busy = true
    host.ui.showLoading('正在解绑')
    const r = await reply(api.agent.accountUnbind({ id: a.id }))
    busy = false
    host.ui.hideLoading()
    if (closed || r?.status !== 200) return
    host.ui.showToast({ title: r.data?.msg || r.msg, icon: 'success' })
    await load()
  }

  return {
    listItem,
    old_user_id,
    load,
    switchTo,
    unbind,
    dispose() {
      closed = true
      loads.drop()
    },
  }
}

/** From the bind reply to its toast and the way back. */
export const BIND_TOAST_DELAY_MS = 500

export function useBindForm(host: Host, api: Api) {
  const account = ref('')
  const password = ref('')
  const disabled = computed(() => !(account.value && password.value))
  let closed = false
  let busy = false
  let timer: ReturnType<typeof setTimeout> | undefined

  async function bind(): Promise<void> {
    if (disabled.value || busy) return
    busy = true
    host.ui.showLoading('正在绑定')
    const r = await reply(api.agent.accountBind({ account: account.value, password: password.value }))
    busy = false
    host.ui.hideLoading()
    if (closed || r?.status !== 200) return
    const msg = r.msg
    timer = setTimeout(() => {
      timer = undefined
      if (closed) return
      host.ui.showToast({ title: msg, icon: 'success' })
      void host.nav.navigateBack()
    }, BIND_TOAST_DELAY_MS)
  }

  return {
    account,
    password,
    disabled,
    setAccount: (v: string) => void (account.value = v.trim()),
    setPassword: (v: string) => void (password.value = v.trim()),
    bind,
    dispose() {
      closed = true
      if (timer) clearTimeout(timer)
      // the password is not kept once the screen is gone
      password.value = ''
    },
  }
}
