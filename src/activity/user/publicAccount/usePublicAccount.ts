// The public-account page: its background picture and the account's QR code, each
// loaded on its own so that one failing leaves the other.
import { ref } from 'vue'
import type { Api } from '@/core/api'
import { success } from '@/core/calls'

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function usePublicAccount(api: Api) {
  const wechatBackground = ref('')
  const codeUrl = ref('')

  // after a failure the picture stays empty
  async function loadCode() {
    const res = await success(api.user.weChat())
    if (res) codeUrl.value = str(res.data?.url)
  }

  async function loadBackground() {
    const res = await success(api.user.img_info())
    if (res) wechatBackground.value = str(res.data?.wechatBackground)
  }

  function load() {
    return Promise.all([loadCode(), loadBackground()]).then(() => undefined)
  }

  return { wechatBackground, codeUrl, load }
}
