// The screens a recruiting code opens: which agent invites, and the user's own application
// to it, or the form to apply (once per agent). The code's kind decides what the form asks:
// a hotel's name and address, or the applicant's own.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { JoinApplication, JoinInfo } from '@contract/agent'
import type { Envelope } from '@contract/types'
import { newest, success } from '@/core/calls'
import { HttpError, isLoginStatus } from '@/core/http'
import { BROKEN_MSG, refusalOf, type Refusal } from '@/core/refusal'

export type JoinKind = JoinApplication['kind']

export interface JoinTexts {
  title: string
  invites: string
  name: string
  namePlaceholder: string
  phone: string
  address: string
  addressPlaceholder: string
}

export const JOIN_TEXTS: Record<JoinKind, JoinTexts> = {
  hotel: {
    title: '酒店入驻',
    invites: '邀请您的酒店入驻Kavelo',
    name: '酒店名称',
    namePlaceholder: '请输入酒店名称',
    phone: '联系电话',
    address: '酒店地址',
    addressPlaceholder: '请输入酒店地址',
  },
  agent: {
    title: '管理商入驻',
    invites: '邀请您成为Kavelo管理商',
    name: '姓名',
    namePlaceholder: '请输入您的姓名',
    phone: '手机号',
    address: '所在地址',
    addressPlaceholder: '请输入您的所在地址',
  },
}

export const JOIN_PHONE = /^1\d{10}$/
export const MSG = {
  badLink: '邀请链接无效，请重新扫描推广码',
  needLogin: '登录后即可查看邀请信息',
  incomplete: '请填写完整信息',
  badPhone: '请输入正确的手机号',
  sent: '提交成功',
} as const

/** The agent's number of the link: whole digits, not 0. */
export const agentIdOf = (v: string | undefined): string => (v !== undefined && /^[1-9]\d{0,15}$/.test(v) ? v : '')

export type Loaded = 'loading' | 'shown' | 'failed'

/**
 * Why the invitation could not be shown: the service's words (an agent that is gone is not
 * worth asking again), or a login first, after which asking again helps.
 */
export function joinRefusal(err: unknown): Refusal {
  if (err instanceof HttpError && isLoginStatus(err.status)) return { msg: MSG.needLogin, retry: true }
  return refusalOf(err)
}

export function useJoin(host: Host, api: Api, kind: JoinKind) {
  const agentId = ref('')
  const state = ref<Loaded>('loading')
  const agent = ref({ name: '', address: '' })
  const application = ref<JoinApplication | null>(null)
  /** Why nothing is shown, while the state is 'failed'. */
  const failure = ref<Refusal>({ msg: '', retry: false })
  const form = ref({ name: '', phone: '', address: '' })
  const loads = newest()
  let closed = false
  let busy = false

  // what was shown stays; with nothing shown yet the screen says why
  const failed = (why: Refusal) => {
    if (state.value === 'shown') return
    failure.value = why
    state.value = 'failed'
  }

  async function load(): Promise<void> {
    if (agentId.value === '') return failed({ msg: MSG.badLink, retry: false })
    const mine = loads.begin()
    let r: Envelope<JoinInfo>
    try {
      r = await api.agent.joinInfo({ agent_id: agentId.value })
    } catch (err) {
      if (!closed && mine()) failed(joinRefusal(err))
      return
    }
    if (closed || !mine()) return
    if (r.status !== 200 || !r.data) return failed({ msg: r.msg || BROKEN_MSG, retry: true })
    agent.value = { name: r.data.name, address: r.data.address }
    application.value = r.data.application
    state.value = 'shown'
  }

  async function apply(): Promise<void> {
    if (busy || application.value) return
    const f = { name: form.value.name.trim(), phone: form.value.phone.trim(), address: form.value.address.trim() }
    if (!f.name || !f.phone || !f.address) return void host.ui.showToast({ title: MSG.incomplete, icon: 'none' })
    if (!JOIN_PHONE.test(f.phone)) return void host.ui.showToast({ title: MSG.badPhone, icon: 'none' })
    busy = true
    host.ui.showLoading('正在提交')
    const r = await success(api.agent.joinApply({ agent_id: agentId.value, kind, ...f }))
    busy = false
    host.ui.hideLoading()
    if (closed || !r?.data) return
    application.value = r.data
    host.ui.showToast({ title: MSG.sent, icon: 'success' })
  }

  return {
    texts: JOIN_TEXTS[kind],
    agentId,
    state,
    failure,
    agent,
    application,
    form,
    open(params: Record<string, string>) {
      agentId.value = agentIdOf(params.agent_id)
    },
    /** Each time the screen shows (also back from the login screen). */
    load,
    retry() {
      state.value = 'loading'
      return load()
    },
    apply,
    dispose() {
      closed = true
      loads.drop()
    },
  }
}
