// The star class and room type picker. Chips keep their choice between openings; only
// "确定" writes it into the search form.
import { ref, type Ref } from 'vue'
import type { Host } from '@/host/types'
import type { SearchForm } from '@/core/searchForm'
import type { setSearchFrom as SetSearchFrom } from '@/core/searchForm'

export interface Choice {
  id: string
  name: string
}

export function useStarPicker(host: Host, setSearchFrom: typeof SetSearchFrom, starList: Ref<Choice[]>, roomTypeList: Ref<Choice[]>) {
  const starIndex = ref(-1)
  const roomTypeIndex = ref(-1)
  const isShowStarPopup = ref(false)

  function openPicker() {
    isShowStarPopup.value = true
    host.chrome.hideTabBar(true)
  }

  /** Tapping the chosen chip again clears its group. */
  const tapStar = (i: number) => (starIndex.value = starIndex.value === i ? -1 : i)
  const tapRoomType = (i: number) => (roomTypeIndex.value = roomTypeIndex.value === i ? -1 : i)

  function clearChoice() {
    starIndex.value = -1
    roomTypeIndex.value = -1
  }

  function confirmChoice() {
    const star = starList.value[starIndex.value]
    const room = roomTypeList.value[roomTypeIndex.value]
    setSearchFrom({
      hotel_star: star?.id ?? '',
      hotel_star_name: star?.name ?? '',
      room_type: room?.id ?? '',
      room_type_name: room?.name ?? '',
    })
    closePicker()
  }

  /** Closing without "确定" (tap outside) leaves the form as it was. */
  function closePicker() {
    isShowStarPopup.value = false
    host.chrome.showTabBar(true)
  }

  return { starIndex, roomTypeIndex, isShowStarPopup, openPicker, tapStar, tapRoomType, clearChoice, confirmChoice, closePicker }
}

/** What the box on the search card shows: the names chosen, each on its line. */
export function pickerLines(searchFrom: Pick<SearchForm, 'hotel_star_name' | 'room_type_name'>): string[] {
  return [searchFrom.hotel_star_name, searchFrom.room_type_name].filter((s) => typeof s === 'string' && s !== '')
}
