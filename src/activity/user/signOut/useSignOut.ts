// Account deletion: ten seconds of reading before the button works, then the deletion
// at the service and the end of the local login.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { reply } from '@/core/calls'
import { ROUTE } from '@/core/routes'

export const WAIT_SECONDS = 10
const TOAST_DELAY_MS = 500
const SWITCH_DELAY_MS = 1000
export const BUTTON_TEXT = '我已阅读注销须知，继续注销'

export function useSignOut(host: Host, api: Api) {
  const seconds = ref(WAIT_SECONDS)
  const disabled = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let deleting = false

  const buttonText = computed(() => (disabled.value ? `${BUTTON_TEXT}(${seconds.value}s)` : BUTTON_TEXT))

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Runs when the screen is opened: the wait starts again from ten. */
  function open() {
    stopTimer()
    seconds.value = WAIT_SECONDS
    disabled.value = true
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        seconds.value = 0
        disabled.value = false
        stopTimer()
      }
    }, 1000)
  }

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
  }

  async function confirm() {
    if (disabled.value || deleting) return
    deleting = true
    host.ui.showLoading('正在注销...')
    if (!(await reply(api.user.userLogOff()))) {
      // refused: nothing is removed, the button stays enabled
      deleting = false
      return
    }
    host.ui.hideLoading()
    // The account is gone at the service: the login ends now, even if the screen is left
    // before the toast.
    host.storage.remove('user_token')
    host.storage.remove('expires_time')
    later(TOAST_DELAY_MS, () => {
      host.ui.showToast({ title: '注销成功', icon: 'success' })
      later(SWITCH_DELAY_MS, () => void host.nav.switchTab(ROUTE.user))
    })
  }

  /** Runs when the screen is closed. */
  function close() {
    stopTimer()
    for (const t of pending) clearTimeout(t)
    pending.clear()
  }

  return { seconds, disabled, buttonText, open, confirm, close }
}
