// Finding the device and naming its city. The position search asks once a second until
// the first answer; answers that arrive after it are still applied, as they arrive.
import type { Host, PositionFix } from '@/host/types'
import type { Amap } from './amap'
import { setSearchFrom } from './searchForm'

/**
 * Milliseconds between requests, and also the wait before the first, as an interval does not fire
 * at once.
 */
export const POSITION_TICK = 1000

/**
 * Latitude first; the AMap location text is the other way round.
 */
export type LatLng = [number, number]

export interface Position {
  /** Resolves with the first fix, or with undefined when the search ended without one. Never rejects. */
  locate(): Promise<LatLng | undefined>
  /**
   * The ticking part alone: it neither asks for permission first nor shows the indicator, but it
   * does hide it.
   */
  positionSearch(): Promise<LatLng | undefined>
  /** City and place of a position; writes the search form, or nothing on failure. */
  reverseGeocode(latitude: number, longitude: number): Promise<void>
}

export function createPosition(host: Host, amap: Amap): Position {
  async function reverseGeocode(latitude: number, longitude: number) {
    try {
      const entries = await amap.regeo(`${longitude},${latitude}`)
      const first = entries[0]
      if (!first) throw new Error('empty answer')
      const comp = first.regeocodeData?.addressComponent ?? {}
      // AMap may send `city` as an empty list; with province '北京市' the province then names the
      // city.
      const city = typeof comp.city === 'string' && comp.city !== '' ? comp.city : comp.province
      if (typeof city !== 'string' || city === '') throw new Error('no city in answer')
      setSearchFrom({ cityNewName: city, cityName: city, keywords: first.desc })
    } catch (err) {
      host.log('reverse geocoding failed', err)
    }
  }

  function positionSearch(): Promise<LatLng | undefined> {
    return new Promise((resolve) => {
      let done = false
      // The first outcome wins; later fixes still write the form but no longer change the result.
      const finish = (v: LatLng | undefined) => {
        if (!done) {
          done = true
          resolve(v)
        }
      }
      // `timer` is declared further down, which works because `stop` runs only from later
      // callbacks. Requests already sent are not cancelled.
      const stop = () => clearInterval(timer)

      const onFix = (fix: PositionFix) => {
        stop()
        host.ui.hideLoading()
        setSearchFrom({ latitude: fix.latitude, longitude: fix.longitude })
        // Not awaited, so the caller gets the coordinates without waiting for AMap.
        void reverseGeocode(fix.latitude, fix.longitude)
        finish([fix.latitude, fix.longitude])
      }

      // One failure stops the ticks: there is no retry. A permission check that itself fails
      // counts as not allowed.
      const onFail = async (err: unknown) => {
        stop()
        host.log('position request failed', err)
        let allowed = true
        try {
          allowed = await host.position.isAuthorized()
        } catch {
          allowed = false
        }
        if (!allowed) {
          const dialog = host.ui.showModal({ title: '提示', content: '尚未开启定位权限，请打开权限后重新获取获取位置信息' })
          // Comes before the wait for the dialog, so the caller is not held up until the user
          // answers.
          finish(undefined)
          const r = await dialog
          host.ui.hideLoading()
          if (r.confirm) host.position.openSettings()
        } else {
          host.ui.hideLoading()
          finish(undefined)
        }
      }

      // Ticks do not wait for earlier requests, so a slow device can have several under way.
      const timer = setInterval(() => {
        host.position.getPosition().then(onFix, (e) => void onFail(e))
      }, POSITION_TICK)
    })
  }

  async function locate(): Promise<LatLng | undefined> {
    try {
      let allowed = false
      try {
        allowed = await host.position.isAuthorized()
      } catch {
        allowed = false
      }
      if (!allowed) {
        await host.ui.showModal({ title: '提示', content: '获取位置权限以向您展示附近酒店和酒店房间预定' })
      }
      host.ui.showLoading('正在定位...')
      try {
        // A failure here is only logged; the search still runs.
        await host.position.checkLocationService()
      } catch (err) {
        host.log('location settings step', err)
      }
      // The `await` keeps a rejection inside this `try`; a bare return would hand it to the
      // caller.
      return await positionSearch()
    } catch (err) {
      host.log('locate failed', err)
      host.ui.hideLoading()
      return undefined
    }
  }

  return { locate, positionSearch, reverseGeocode }
}
