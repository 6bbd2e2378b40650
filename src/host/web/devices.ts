// Phone facilities as a browser offers them.
import type { ChosenPicture, Dialer, MapOpener, Pictures, PositionService, ModalOptions, ModalResult } from '../types'

/** The Geolocation API's code for a refusal by the user. */
const PERMISSION_DENIED = 1

/**
 * `refused` belongs to this one service and is lost on reload. It is consulted only where the
 * Permissions API is missing or its query fails.
 */
export function createWebPosition(showModal: (o: ModalOptions) => Promise<ModalResult>): PositionService {
  // Without the Permissions API (older phone browsers) the state is unknown: it counts as
  // "may ask", and the browser's own prompt decides, until a request has been refused.
  let refused = false
  return {
    async isAuthorized() {
      const perms = typeof navigator === 'undefined' ? undefined : navigator.permissions
      if (!perms?.query) return !refused
      try {
        const s = await perms.query({ name: 'geolocation' as PermissionName })
        // "prompt" gives false as well as "denied", so false does not prove a refusal; the caller
        // can explain first and then ask.
        return s.state === 'granted'
      } catch {
        // Some browsers have the API but reject a query for this name; they are handled like those
        // without it.
        return !refused
      }
    },
    getPosition() {
      return new Promise((resolve, reject) => {
        const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
        if (!geo) {
          reject(new Error('geolocation unavailable'))
          return
        }
        // A fix up to 30 s old is accepted, and the wait for a new one ends after 10 s. A success
        // clears an earlier refusal, while errors other than a refusal leave the flag as it was.
        geo.getCurrentPosition(
          (p) => {
            refused = false
            resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })
          },
          (e) => {
            if (e.code === PERMISSION_DENIED) refused = true
            reject(new Error(e.message || `geolocation error ${e.code}`))
          },
          { enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 },
        )
      })
    },
    // A page has no way to ask whether the location service is on, so this step passes and a
    // failure shows up in getPosition.
    async checkLocationService() {},
    openSettings() {
      void showModal({
        title: '开启定位',
        content: '请在浏览器的设置中允许本网站使用您的位置信息,然后重新打开页面。',
        showCancel: false,
        confirmText: '我知道了',
      })
    },
  }
}

/**
 * With `download` the browser saves the target under that name; without it the link is followed,
 * as tel: needs. An empty string still counts as given.
 */
function clickLink(href: string, download?: string) {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const webDialer: Dialer = {
  call(phone) {
    // Strips spaces, hyphens, brackets and letters: "400-123 456" becomes "400123456". If nothing
    // is left, no link is clicked.
    const number = String(phone).replace(/[^\d+*#,;]/g, '')
    if (number) clickLink(`tel:${number}`)
  },
  // A browser places calls through tel: links, which need no permission.
  async hasCallPermission() {
    return true
  },
  async requestCallPermission() {
    return 'granted' as const
  },
  openAppSettings() {},
}

/**
 * Coordinates must be WGS-84 degrees, as the address declares. Only the name is encoded, being the
 * one free text in it.
 */
export function amapMarkerUrl(o: { latitude: number; longitude: number; name: string }): string {
  return (
    `https://uri.amap.com/marker?position=${o.longitude},${o.latitude}` + `&name=${encodeURIComponent(o.name ?? '')}&coordinate=wgs84&callnative=1`
  )
}

export const webMap: MapOpener = {
  open(o) {
    const lat = Number(o.latitude)
    const lng = Number(o.longitude)
    // A coordinate that is not a finite number ends the call silently, before a tab is opened.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
    window.open(amapMarkerUrl({ latitude: lat, longitude: lng, name: o.name }), '_blank', 'noopener')
  },
}

/** Only pages on the web may be opened; a javascript: or data: address would run as us. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, location.href)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

export function openExternal(url: string): void {
  if (!isWebAddress(url)) return
  const w = window.open(url, '_blank', 'noopener')
  // Blocked pop-ups: go there in this tab instead.
  if (!w) window.location.assign(url)
}

export const webPictures: Pictures = {
  choose({ count, sourceType }) {
    return new Promise<ChosenPicture[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      // The camera is requested directly only when it is the sole source; with both sources listed
      // the choice stays with the browser's picker.
      if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = () => {
        settled = true
        input.remove()
      }
      input.addEventListener('change', () => {
        if (settled) return
        // `multiple` cannot limit how many files are picked, so the surplus is cut here: with a
        // count of 3, five files become the first three. A count of 0 still allows one.
        const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
        finish()
        if (!files.length) {
          reject(new Error('choose cancelled'))
          return
        }
        // Each object URL keeps its file in memory until it is revoked or the page goes away. It
        // is not revoked here, because the screen still has to show it.
        resolve(files.map((f) => ({ url: URL.createObjectURL(f), file: f, name: f.name })))
      })
      // Rejects with the same message as an empty selection, so callers have one case to handle.
      input.addEventListener('cancel', () => {
        if (settled) return
        finish()
        reject(new Error('choose cancelled'))
      })
      document.body.appendChild(input)
      input.click()
    })
  },
  // An HTTP error such as 404 resolves with that status and saves nothing; only a failed request
  // or an unreadable body rejects.
  async saveToAlbum(url) {
    const res = await fetch(url)
    if (res.ok) {
      const blob = await res.blob()
      // The link points at a local copy because browsers ignore the download name for addresses of
      // another origin.
      const local = URL.createObjectURL(blob)
      const name = fileName(url)
      clickLink(local, name.includes('.') ? name : `${name}.png`)
      // The click only starts the download, so the address has to stay valid for a while after it.
      setTimeout(() => URL.revokeObjectURL(local), 10000)
    }
    return res.status
  },
  // a browser saves by downloading: nothing to grant
  async hasAlbumPermission() {
    return true
  },
  async requestAlbumPermission() {
    return true
  },
}

function fileName(url: string): string {
  // The query is not part of the pathname: "/img/a%20b.png?w=2" gives "a b.png". A path ending in
  // "/" leaves an empty last part and falls back to "picture".
  const last = new URL(url, location.href).pathname.split('/').pop() || 'picture'
  try {
    return decodeURIComponent(last)
  } catch {
    // A stray "%" makes decoding throw; the raw name still serves.
    return last
  }
}
