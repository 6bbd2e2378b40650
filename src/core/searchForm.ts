// What the traveller is looking for, shared by every screen for the life of the process.
import { reactive } from 'vue'
import type { SearchForm } from '@contract/inquiry'

export type { SearchForm }

export function initialSearchForm(): SearchForm {
  return {
    cityName: '',
    cityNewName: '',
    keywords: '',
    hotel_star: '',
    hotel_star_name: '',
    room_type: '',
    room_type_name: '',
    latitude: '',
    longitude: '',
    start_at: '',
    end_at: '',
    price: '',
    dayCount: 1,
  }
}

export const searchFrom = reactive<SearchForm>(initialSearchForm())

/** Merges the given fields one by one; fields not given keep their values. */
export function setSearchFrom(fields: Partial<SearchForm> & Record<string, unknown>): void {
  for (const [k, v] of Object.entries(fields)) (searchFrom as Record<string, unknown>)[k] = v
}

// The inquiry last sent from the form: while it is the one a screen shows, the form still
// describes it. After a reload, or on a screen opened by its address, it is not there.
let lastSent: { id: string } | null = null

export function rememberSentInquiry(id: string | number): void {
  lastSent = { id: String(id) }
}

/** Whether the form is what the inquiry `id` was sent with. */
export function formHoldsInquiry(id: string | number): boolean {
  return lastSent !== null && lastSent.id === String(id)
}

/** For tests: back to the state of a new process. */
export function resetSearchForm(): void {
  lastSent = null
  for (const k of Object.keys(searchFrom)) delete (searchFrom as Record<string, unknown>)[k]
  Object.assign(searchFrom, initialSearchForm())
}
