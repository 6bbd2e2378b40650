// Choosing where to stay: the located place, hot cities, the transport hubs, schools and
// hospitals of the searched city, and a free place search, all through AMap input tips.
import { ref } from 'vue'
import type { Host, PageEventName, PageEvents } from '@/host/types'
import type { Api } from '@/core/api'
import { newest, success } from '@/core/calls'
import type { Amap, InputTip } from '@/core/amap'
import type { SearchForm, setSearchFrom as SetSearchFrom } from '@/core/searchForm'
import type { HotCity } from '@contract/city'
import { ROUTE } from '@/core/routes'

/** Positions 0-3 fill the transport list, 4 the schools, 5 the hospitals. */
export const PLACE_KEYWORDS = ['机场', '火车站', '汽车站', '地铁', '学校', '医院'] as const
/** How many places of each answer are looked at. */
export const PLACES_PER_KEYWORD = 3
/** Wait after a failed position request before the row and the permission check. */
export const LOCATE_FAIL_WAIT = 1000
export const HONG_KONG = '香港特别行政区'

/** A place as the lists use it: an input tip. `location` is "lng,lat" or empty. */
export type Place = Pick<InputTip, 'name' | 'location'> & Partial<InputTip>

export interface CityLocation {
  location: string
  cityName: string
  name: string
}

export type CitySelectApi = { order: Pick<Api['order'], 'getHotList'> }
export type CitySelectAmap = Pick<Amap, 'inputTips' | 'regeo'>

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The city that input tips are asked in: AMap knows Hong Kong by its full name. */
export function tipCity(cityNewName: unknown): string {
  const name = text(cityNewName)
  return name.includes('香港') ? HONG_KONG : name
}

/** The "lng,lat" text of a place, or '' when it has none (AMap sends [] for none). */
export function placeLocation(place: Pick<Place, 'location'>): string {
  return text(place.location).trim()
}

/** Of the first places of an answer, those that can be picked. */
export function firstWithLocation(tips: readonly Place[]): Place[] {
  return tips.slice(0, PLACES_PER_KEYWORD).filter((t) => placeLocation(t) !== '')
}

export function useCitySelect(host: Host, api: CitySelectApi, amap: CitySelectAmap, searchFrom: SearchForm, setSearchFrom: typeof SetSearchFrom) {
  const show = ref(false)
  const searchName = ref('')
  const searchCityList = ref<Place[]>([])
  const hotCityList = ref<HotCity[]>([])
  const isLoading = ref(false)
  const cityLocation = ref<CityLocation>({ location: '', cityName: '', name: '' })
  const trainList = ref<Place[]>([])
  const collegeList = ref<Place[]>([])
  const hospitalList = ref<Place[]>([])

  let closed = false
  // An answer that belongs to an earlier run is dropped, so a slow answer for the old city or
  // an old text never lands in what the screen shows now.
  const listRuns = newest()
  const searchRuns = newest()
  const locateRuns = newest()
  let failTimer: ReturnType<typeof setTimeout> | undefined
  let stopWaitingForSettings: (() => void) | null = null

  const toast = (title: string) => host.ui.showToast({ title, icon: 'none' })

  async function loadHotList() {
    // after a failure the section stays empty
    const env = await success(api.order.getHotList())
    if (closed || !env) return
    const data: unknown = env.data
    hotCityList.value = Array.isArray(data)
      ? data.filter((c): c is HotCity => !!c && typeof c === 'object' && typeof (c as HotCity).name === 'string' && (c as HotCity).name !== '')
      : []
  }

  function loadPlaceLists(): Promise<void> {
    const run = listRuns.begin()
    trainList.value = []
    collegeList.value = []
    hospitalList.value = []
    const city = tipCity(searchFrom.cityNewName)
    const lists = [trainList, trainList, trainList, trainList, collegeList, hospitalList]
    return Promise.all(
      PLACE_KEYWORDS.map((keywords, i) =>
        amap.inputTips({ city, citylimit: true, keywords }).then(
          (tips) => {
            if (closed || !run()) return
            lists[i].value.push(...firstWithLocation(Array.isArray(tips) ? tips : []))
          },
          (err) => host.log('input tips failed', keywords, err),
        ),
      ),
    ).then(() => undefined)
  }

  function search(value: string): Promise<void> {
    searchName.value = value
    const run = searchRuns.begin()
    if (value === '') {
      searchCityList.value = []
      return Promise.resolve()
    }
    const city = text(searchFrom.cityNewName)
    return amap.inputTips({ city: tipCity(city), citylimit: true, keywords: `${city}${value}` }).then(
      (tips) => {
        if (!closed && run()) searchCityList.value = Array.isArray(tips) ? tips : []
      },
      (err) => {
        host.log('place search failed', err)
        if (!closed && run()) searchCityList.value = []
      },
    )
  }

  function focusSearch() {
    show.value = true
  }

  function blurSearch() {
    if (searchName.value === '') show.value = false
  }

  function writePlace(city: string, name: string, location: string) {
    const comma = location.indexOf(',')
    setSearchFrom({
      cityName: city,
      cityNewName: city,
      keywords: name,
      longitude: comma < 0 ? location : location.slice(0, comma),
      latitude: comma < 0 ? '' : location.slice(comma + 1),
    })
    return host.nav.navigateBack()
  }

  /** A search result or a chip of the three place sections, in the searched city. */
  async function pickPlace(place: Place): Promise<void> {
    const location = placeLocation(place)
    if (location === '') return
    const city = text(searchFrom.cityNewName)
    if (city === '') {
      toast('请选择城市')
      return
    }
    await writePlace(city, text(place.name), location)
  }

  /** The "当前位置" row. */
  async function pickLocated(): Promise<void> {
    if (isLoading.value) return
    const { cityName, name, location } = cityLocation.value
    if (cityName === '') {
      toast('请选择城市')
      return
    }
    if (location === '') return
    await writePlace(cityName, name, location)
  }

  function pickHotCity(city: HotCity): Promise<void> {
    setSearchFrom({ cityNewName: city.name })
    return loadPlaceLists()
  }

  function openCityList(): Promise<void> {
    return host.nav.navigateTo(ROUTE.selectCity)
  }

  function clearFailTimer() {
    if (failTimer !== undefined) clearTimeout(failTimer)
    failTimer = undefined
  }

  async function authorized(): Promise<boolean> {
    try {
      return await host.position.isAuthorized()
    } catch {
      return false
    }
  }

  // Back from the settings the app comes to the foreground again: then look once more.
  function checkAfterSettings() {
    stopWaitingForSettings?.()
    const stop = host.app.onForeground(() => {
      stop()
      if (stopWaitingForSettings === stop) stopWaitingForSettings = null
      void authorized().then((ok) => {
        if (!ok && !closed) toast('设置失败')
      })
    })
    stopWaitingForSettings = stop
  }

  async function afterPositionFailure(run: () => boolean) {
    failTimer = undefined
    if (closed || !run()) return
    isLoading.value = false
    if (await authorized()) return
    if (closed) return
    const r = await host.ui.showModal({ title: '提示', content: '您未开启位置权限，是否去设置打开位置权限' })
    if (closed) return
    if (r.confirm) {
      host.position.openSettings()
      checkAfterSettings()
    } else {
      toast('您取消了授权')
    }
  }

  async function locateCurrent(): Promise<void> {
    const run = locateRuns.begin()
    clearFailTimer()
    isLoading.value = true
    let fix
    try {
      fix = await host.position.getPosition()
    } catch (err) {
      host.log('position request failed', err)
      if (closed || !run()) return
      failTimer = setTimeout(() => void afterPositionFailure(run), LOCATE_FAIL_WAIT)
      return
    }
    if (closed || !run()) return
    const location = `${fix.longitude},${fix.latitude}`
    try {
      const entries = await amap.regeo(location)
      if (closed || !run()) return
      const first = entries[0]
      const comp = first?.regeocodeData?.addressComponent ?? {}
      const city = text(comp.city) || text(comp.province)
      isLoading.value = false
      cityLocation.value = { location, cityName: city, name: text(first?.desc) }
    } catch (err) {
      host.log('reverse geocoding failed', err)
      // Not left at "正在定位...": the row falls back to what it showed before.
      if (!closed && run()) isLoading.value = false
    }
  }

  /** Opening the screen: everything starts afresh. */
  function open(): Promise<void> {
    closed = false
    show.value = false
    searchName.value = ''
    searchCityList.value = []
    hotCityList.value = []
    isLoading.value = false
    cityLocation.value = { location: '', cityName: '', name: '' }
    trainList.value = []
    collegeList.value = []
    hospitalList.value = []
    return Promise.all([loadHotList(), locateCurrent()]).then(() => undefined)
  }

  function unload() {
    closed = true
    listRuns.drop()
    searchRuns.drop()
    locateRuns.drop()
    clearFailTimer()
    stopWaitingForSettings?.()
    stopWaitingForSettings = null
  }

  return {
    show,
    searchName,
    searchCityList,
    hotCityList,
    isLoading,
    cityLocation,
    trainList,
    collegeList,
    hospitalList,
    open,
    loadPlaceLists,
    search,
    focusSearch,
    blurSearch,
    pickPlace,
    pickLocated,
    pickHotCity,
    openCityList,
    locateCurrent,
    unload,
  }
}

export type CitySelect = ReturnType<typeof useCitySelect>

export function bindCitySelect(page: { on<E extends PageEventName>(event: E, cb: PageEvents[E]): void }, c: CitySelect) {
  page.on('load', () => void c.open())
  page.on('show', () => void c.loadPlaceLists())
  page.on('unload', () => c.unload())
}
