// The guest of the order: name and mobile number with its area code.
import { ref, shallowRef } from 'vue'
import { reply } from '@/core/calls'
import type { BookingRecord } from '@contract/booking'
import { FALLBACK_AREA_CODES, isValidMobile } from './guest'
import type { OrderSubmitApi } from './useOrderSubmit'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The guest: name, mobile number and its area code (the service's list, else the mainland's). */
export function useGuest(api: Pick<OrderSubmitApi, 'login'>, closed: () => boolean) {
  const guestName = ref('')
  const guestMobile = ref('')
  const areaCodes = shallowRef<string[]>([])
  const areaCode = ref('')

  function setGuestName(v: string) {
    guestName.value = String(v ?? '').trim()
  }
  function setGuestMobile(v: string) {
    guestMobile.value = String(v ?? '').trim()
  }

  /** The guest of the traveller's last order, when the booking record brings one. */
  function fill(last: BookingRecord['last_info']) {
    guestName.value = text(last?.real_name).trim()
    guestMobile.value = text(last?.user_phone).trim()
  }

  async function loadAreaCodes() {
    // After a failure, or an empty list that would leave nothing to pick, the mainland code alone.
    const env = await reply(api.login.areaCode())
    const codes = Array.isArray(env?.data) && env.data.length > 0 ? env.data.map(String) : [...FALLBACK_AREA_CODES]
    if (closed()) return
    areaCodes.value = codes
    areaCode.value = codes[0]
  }

  /** What keeps the order from being created, or null. */
  function refusal(): string | null {
    if (guestName.value === '') return '请输入姓名'
    if (!isValidMobile(areaCode.value, guestMobile.value)) return '请输入正确的手机号'
    return null
  }

  return { guestName, guestMobile, areaCodes, areaCode, setGuestName, setGuestMobile, fill, loadAreaCodes, refusal }
}
