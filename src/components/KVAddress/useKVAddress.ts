// The alphabetical city picker: groups by initial with an index bar, a large letter while
// jumping, and a search over every city name. A pick changes only the city searched in.
import { computed, ref, shallowRef } from 'vue'
import type { Host } from '@/host/types'
import type { setSearchFrom as SetSearchFrom } from '@/core/searchForm'
import CITY_DATA from './cities.json'

export interface City {
  id: string
  name: string
}

/** Index letter → cities, in display order. */
export type CityGroups = Record<string, City[]>

export const CITIES: CityGroups = CITY_DATA
/** How long the large letter stays after a jump. */
export const MASK_DURATION = 300

/** Every city whose name contains `value`: groups in key order, each in its own order. */
export function searchCities(groups: CityGroups, value: string): City[] {
  const out: City[] = []
  for (const key of Object.keys(groups)) for (const c of groups[key]) if (c.name.includes(value)) out.push(c)
  return out
}

export function useKVAddress(host: Pick<Host, 'nav'>, setSearchFrom: typeof SetSearchFrom, data: CityGroups = CITIES) {
  const Citylist = shallowRef<CityGroups>(data)
  const selectLetter = ref('A')
  const searchValue = ref('')
  const searchList = ref<City[]>([])
  const scrollIntoId = ref('')
  const showMask = ref(false)
  const CtId = ref('')

  const letters = computed(() => Object.keys(Citylist.value))
  /** The groups and the index bar show while the field is empty. */
  const showGroups = computed(() => searchValue.value === '')

  let maskTimer: ReturnType<typeof setTimeout> | undefined

  function selectIndex(letter: string) {
    selectLetter.value = letter
    scrollIntoId.value = letter
    showMask.value = true
    if (maskTimer !== undefined) clearTimeout(maskTimer)
    maskTimer = setTimeout(() => {
      maskTimer = undefined
      showMask.value = false
    }, MASK_DURATION)
  }

  /** The list scrolled on its own: the index bar follows it. */
  function followScroll(letter: string) {
    selectLetter.value = letter
  }

  /** The keyboard's search action; typing alone leaves the last results. */
  function search() {
    searchList.value = searchCities(Citylist.value, searchValue.value)
  }

  function pick(city: City): Promise<void> {
    CtId.value = city.id
    setSearchFrom({ cityCode: city.id === '' ? city.name : city.id, cityNewName: city.name })
    return host.nav.navigateBack()
  }

  function dispose() {
    if (maskTimer !== undefined) clearTimeout(maskTimer)
    maskTimer = undefined
    showMask.value = false
  }

  return {
    Citylist,
    selectLetter,
    searchValue,
    searchList,
    scrollIntoId,
    showMask,
    CtId,
    letters,
    showGroups,
    selectIndex,
    followScroll,
    search,
    pick,
    dispose,
  }
}

export type KVAddressState = ReturnType<typeof useKVAddress>
