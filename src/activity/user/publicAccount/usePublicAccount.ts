// The public-account page: its background picture and the account's QR code, each
// loaded on its own so that one failing leaves the other.
import { ref } from 'vue'
import type { Api } from '@/core/api'

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function usePublicAccount(api: Api) {
  const wechatBackground = ref('')
  const codeUrl = ref('')

  async function loadCode() {
    try {
      const res = await api.user.weChat()
      if (res.status === 200) codeUrl.value = str(res.data?.url)
    } catch {
      // the picture stays empty
    }
  }

  async function loadBackground() {
    try {
      const res = await api.user.img_info()
      if (res.status === 200) wechatBackground.value = str(res.data?.wechatBackground)
    } catch {
      // the picture stays empty
    }
  }

  function load() {
    return Promise.all([loadCode(), loadBackground()]).then(() => undefined)
  }

  return { wechatBackground, codeUrl, load }
}
