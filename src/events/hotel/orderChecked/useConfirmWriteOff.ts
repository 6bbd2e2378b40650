// The confirmation screen: the order found for a code, written off on "确认核销". A refusal
// is told by the HTTP client and leaves the screen as it was, so the write-off can be tried
// again.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { success } from '@/core/calls'
import { ROUTE } from '@/core/routes'
import type { WriteOffOrder } from '@contract/writeOff'
import { recordOf } from './scene'

export function useConfirmWriteOff(host: Host, api: Api) {
  const orderInfo = ref<Partial<WriteOffOrder>>({})
  let busy = false
  let closed = false

  async function confirm(): Promise<void> {
    const code = orderInfo.value.verify_code
    if (busy || !code) return
    busy = true
    host.ui.showLoading('正在核销')
    const r = await success(api.hotel.checked({ code }))
    busy = false
    if (closed || !r) return
    host.ui.hideLoading()
    void host.nav.navigateTo(`${ROUTE.checkSucess}?userInfo=${encodeURIComponent(JSON.stringify(r.data ?? {}))}`)
  }

  return {
    orderInfo,
    open: (params: Record<string, string>) => void (orderInfo.value = recordOf<WriteOffOrder>(params.orderInfo)),
    confirm,
    back: () => void host.nav.navigateBack(),
    dispose: () => void (closed = true),
  }
}
