// Saving a picture of the service to the phone's photo album through the host: the album
// permission, the download and save, and the word afterwards. A refused permission offers
// the app's settings and, once the user is back, says whether saving may now work.
import type { Host } from '@/host/types'

export const SAVED_MSG = '保存成功'
export const SAVE_REFUSED = { title: '图片保存失败', content: '请确认是否已开启授权', confirmText: '开启授权' } as const
export const GRANTED_NOW_MSG = '授权成功，请重试哦~'
export const STILL_REFUSED_MSG = '请确定已打开保存权限'

export interface AlbumSaver {
  /** Saves the picture at `url` (nothing to download when empty); a tap while one runs is ignored. */
  save(url: string): Promise<void>
  dispose(): void
}

/** `loading`: the indicator's title while saving, or none. */
export function albumSaver(host: Host, opts: { loading?: string } = {}): AlbumSaver {
  let saving = false
  let closed = false
  let stopWaiting: (() => void) | null = null
  const hideLoading = () => {
    if (opts.loading) host.ui.hideLoading()
  }

  // the user taps again after coming back: nothing is saved by itself
  function afterSettings() {
    stopWaiting?.()
    const stop = host.app.onForeground(() => {
      stop()
      stopWaiting = null
      void host.pictures.hasAlbumPermission().then((ok) => {
        if (closed) return
        host.ui.showToast({ title: ok ? GRANTED_NOW_MSG : STILL_REFUSED_MSG, icon: 'none' })
      })
    })
    stopWaiting = stop
    host.dialer.openAppSettings()
  }

  return {
    async save(url) {
      if (saving) return
      saving = true
      try {
        if (opts.loading) host.ui.showLoading(opts.loading)
        const granted = (await host.pictures.hasAlbumPermission()) || (await host.pictures.requestAlbumPermission())
        if (!granted) {
          hideLoading()
          const r = await host.ui.showModal({ ...SAVE_REFUSED })
          if (r.confirm && !closed) afterSettings()
          return
        }
        let status = 0
        if (url) status = await host.pictures.saveToAlbum(url).catch(() => 0)
        hideLoading()
        if (status === 200 && !closed) host.ui.showToast({ title: SAVED_MSG, icon: 'none' })
      } finally {
        saving = false
      }
    },
    dispose() {
      closed = true
      stopWaiting?.()
      stopWaiting = null
    },
  }
}
