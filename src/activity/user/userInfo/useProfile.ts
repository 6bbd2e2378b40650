// The profile: name and avatar changes (each saved at once), the recommendation switch
// kept on the phone, and logging out.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { Upload } from '@/core/upload'
import { success } from '@/core/calls'
import type { UserRecord } from '@contract/types'
import { ROUTE } from '@/core/routes'

const RECOMMEND_KEY = 'isRecommend'

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function useProfile(host: Host, api: Api, upload: Upload) {
  const userInfo = ref<Partial<UserRecord>>({})
  const value = ref('')
  const imgUrl = ref('')
  const isRecommend = ref(host.storage.get(RECOMMEND_KEY) === true)

  let uploading = false
  let loggingOut = false

  async function load() {
    // after a failure the rows stay empty
    const res = await success(api.user.userInfo())
    if (!res?.data || typeof res.data !== 'object') return
    userInfo.value = res.data
    value.value = text(res.data.real_name)
    imgUrl.value = text(res.data.avatar)
  }

  /** Sends the name field and the avatar together, whichever of them changed. */
  async function save() {
    // refused: the field keeps what was typed
    if (!(await success(api.user.editUserInfo({ avatar: imgUrl.value, nickname: value.value })))) return
    host.ui.showToast({ title: '修改成功！', icon: 'success' })
    await load()
  }

  /** The name field's change event: a new text is saved at once, the same text sends nothing. */
  function changeName(next: string) {
    if (next === value.value) return
    value.value = next
    return save()
  }

  async function changeAvatar() {
    if (uploading) return
    uploading = true
    try {
      let picture
      try {
        ;[picture] = await host.pictures.choose({ count: 1, sourceType: ['album', 'camera'] })
      } catch {
        return // cancelled
      }
      if (!picture) return
      const res = await upload.image(picture.file, picture.name)
      const url = res?.status === 200 ? res.data?.url : undefined
      if (typeof url !== 'string' || url === '') return
      imgUrl.value = url
      await save()
    } finally {
      uploading = false
    }
  }

  function setRecommend(on: boolean) {
    isRecommend.value = on
    host.storage.set(RECOMMEND_KEY, on)
  }

  async function logout() {
    if (loggingOut) return
    loggingOut = true
    try {
      const answer = await host.ui.showModal({ content: '确定退出登录吗？' })
      if (!answer.confirm) return
      // refused: still logged in
      if (!(await success(api.user.loginOut()))) return
      host.storage.remove('user_token')
      host.storage.remove('expires_time')
      await host.nav.switchTab(ROUTE.user)
    } finally {
      loggingOut = false
    }
  }

  return {
    userInfo,
    value,
    imgUrl,
    isRecommend,
    load,
    save,
    changeName,
    changeAvatar,
    setRecommend,
    logout,
    openPublicAccount: () => void host.nav.navigateTo(ROUTE.publicAccount),
    openSignOut: () => void host.nav.navigateTo(ROUTE.signOut),
    back: () => void host.nav.navigateBack(),
  }
}
