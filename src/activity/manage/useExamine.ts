// A hotel of the agent: its review state, contacts, position and room types, and the price
// feedback on a room type.
import { ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import type { AgentHotelInfo, AgentRoomType } from '@contract/agent'
import { reply, success } from '@/core/calls'

/** A reported price: whole yuan in digits, no leading zero but for the single 0. */
export const PRICE_RULE = /^[1-9]\d*$|^0$/
export const OTA_PRICE_MSG = '请输入大于零的OTA价格'
export const DESK_PRICE_MSG = '请输入大于零的18点价格'

export interface Feedback {
  true_ota_price: string
  true_price_18: string
  remark: string
}

/** What is wrong with a feedback, or null; empty prices may be sent. */
export function feedbackRefusal(f: Pick<Feedback, 'true_ota_price' | 'true_price_18'>): string | null {
  // Only a filled price is tested: '0' and '120' pass, '007', '12.5' and '-3' do not. The OTA
  // price is checked first, so when both are wrong only its message comes back.
  if (f.true_ota_price !== '' && !PRICE_RULE.test(f.true_ota_price)) return OTA_PRICE_MSG
  if (f.true_price_18 !== '' && !PRICE_RULE.test(f.true_price_18)) return DESK_PRICE_MSG
  return null
}

export const FEEDBACK_TOAST_DELAY_MS = 500

const emptyFeedback = (): Feedback => ({ true_ota_price: '', true_price_18: '', remark: '' })

export function useExamine(host: Host, api: Api) {
  const hotelId = ref('')
  const hotel_info = ref<Partial<AgentHotelInfo>>({})
  const product_list = ref<AgentRoomType[]>([])
  const editProduct = ref<AgentRoomType | null>(null)
  const inputData = ref<Feedback>(emptyFeedback())
  const submit = ref(false)
  // Set once by dispose and read after each await, so that a late reply neither changes the state
  // nor shows a toast.
  let closed = false
  // Toasts still waiting to appear; each removes itself when it fires, and dispose cancels the
  // rest.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function load(): Promise<void> {
    const r = await success(api.agent.hotelDetail({ id: hotelId.value }))
    // Without data the hotel and room types already on screen stay as they were.
    if (closed || !r?.data) return
    hotel_info.value = r.data.hotel_info
    product_list.value = r.data.product_list
  }

  function call(phone: string | undefined) {
    if (phone) host.dialer.call(phone)
  }

  return {
    hotelId,
    hotel_info,
    product_list,
    editProduct,
    inputData,
    submit,
    open(params: Record<string, string>) {
      hotelId.value = params.id ?? ''
      return load()
    },
    load,
    call,
    openMap() {
      const h = hotel_info.value
      // Coordinates may come as numbers or text, hence the tests for both undefined and ''. Text
      // such as '22.5' is parsed to 22.5; text with no leading number gives NaN and the map is not
      // opened.
      if (h.latitude === undefined || h.longitude === undefined || h.latitude === '' || h.longitude === '') return
      const latitude = parseFloat(String(h.latitude))
      const longitude = parseFloat(String(h.longitude))
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      host.map.open({ latitude, longitude, name: h.name ?? '' })
    },
    openFeedback(p: AgentRoomType) {
      editProduct.value = p
      // Start from blank fields, so that nothing typed for another room type is sent with this
      // one.
      inputData.value = emptyFeedback()
    },
    closeFeedback() {
      editProduct.value = null
    },
    /** Each field keeps what is typed without surrounding blanks. */
    type(field: keyof Feedback, text: string) {
      inputData.value = { ...inputData.value, [field]: text.trim() }
    },
    async send(): Promise<void> {
      // submit is raised before the first await, so a second tap during the request returns here.
      if (submit.value || !editProduct.value) return
      const refusal = feedbackRefusal(inputData.value)
      if (refusal) {
        host.ui.showToast({ title: refusal, icon: 'none' })
        return
      }
      submit.value = true
      host.ui.showLoading('正在提交')
      const r = await reply(api.agent.addErrorInfo({ id: editProduct.value.id, ...inputData.value }))
      host.ui.hideLoading()
      // Released before the checks below: after a refusal the dialog keeps its fields and can be
      // sent again.
      submit.value = false
      if (closed || r?.status !== 200) return
      // Not awaited, so the dialog closes at once while the hotel is reloaded.
      void load()
      editProduct.value = null
      const t = setTimeout(() => {
        timers.delete(t)
        if (!closed) host.ui.showToast({ title: '提交成功', icon: 'success' })
      }, FEEDBACK_TOAST_DELAY_MS)
      timers.add(t)
    },
    dispose() {
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
