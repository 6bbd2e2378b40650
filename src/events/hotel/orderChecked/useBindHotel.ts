// The binding screen: a hotel's link binds the logged-in user to it as staff under the name
// typed. Staff already bound land on the tutorial, and the binding screen is not kept.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { success } from '@/core/calls'
import { ROUTE } from '@/core/routes'
import { hotelIdOfScene } from './scene'

export const BOUND_DELAY_MS = 1000

/** A name counts once it is not empty and not one blank alone. */
export const nameIsUsable = (name: string) => name !== '' && name !== ' '

export function useBindHotel(host: Host, api: Api) {
  const name = ref('')
  const hotelId = ref('')
  const hotelName = ref('')
  const canBind = computed(() => nameIsUsable(name.value))
  let closed = false
  let busy = false
  let timer: ReturnType<typeof setTimeout> | null = null

  async function open(params: Record<string, string>): Promise<void> {
    hotelId.value = hotelIdOfScene(params.scene)
    const bound = await success(api.hotel.isBind())
    if (closed) return
    if (bound?.data?.is_bind === 1) {
      void host.nav.reLaunch(ROUTE.checkCourse)
      return
    }
    const info = await success(api.hotel.hotelInfo({ hotel_id: hotelId.value }))
    if (!closed && info?.data) hotelName.value = info.data.name
  }

  async function bind(): Promise<void> {
    if (!canBind.value || busy) return
    busy = true
    host.ui.showLoading('正在绑定')
    const r = await success(api.hotel.bindHotel({ hotel_id: hotelId.value, nickname: name.value }))
    busy = false
    if (closed || !r) return
    host.ui.hideLoading()
    host.ui.showToast({ title: '绑定成功！', icon: 'none' })
    timer = setTimeout(() => {
      timer = null
      if (!closed) void host.nav.navigateTo(ROUTE.checkCourse)
    }, BOUND_DELAY_MS)
  }

  return {
    name,
    hotelId,
    hotelName,
    canBind,
    open,
    bind,
    back: () => void host.nav.reLaunch(ROUTE.home),
    dispose() {
      closed = true
      if (timer) clearTimeout(timer)
    },
  }
}
