// The review of a completed stay: the overall score that sets the four detail scores,
// pictures uploaded one after another with a 1000 ms step, at most nine, and sending it.
import { ref, shallowRef } from 'vue'
import type { Host, Params } from '@/host/types'
import type { Api } from '@/core/api'
import { reply, success } from '@/core/calls'
import type { Upload } from '@/core/upload'
import type { EvaluateReq } from '@contract/trips'
import type { OrderCartInfo, OrderDetailRecord } from '@contract/orderDetail'
import { ROUTE } from '@/core/routes'

export const MAX_PICTURES = 9
/** Pause after each upload reply before the next upload starts. */
export const UPLOAD_STEP = 1000
export const LEAVE_DELAY = 1000
/** The extra form field of every review picture upload. */
export const UPLOAD_FIELDS: Readonly<Record<string, string>> = { user: 'test' }

export const STAR_CAPTIONS = ['非常差', '较差', '一般', '推荐', '超赞'] as const

/** The fields of the order record that the review reads. */
export type ReviewedOrder = Pick<
  OrderDetailRecord,
  'id' | 'order_id' | 'product_store_id' | 'product_store_name' | 'product_store_star_level' | 'start_date' | 'end_date'
> & { cartInfo: Pick<OrderCartInfo, 'store_name' | 'can_live' | 'room_area' | 'window'> }

export interface ReviewAuthor {
  uid?: number
  nickname?: string
  avatar?: string
}

/** A chosen picture; `status`/`message` are what the thumbnail area shows over it. */
export interface Thumbnail {
  key: number
  url: string
  file: Blob
  name: string
  status: 'uploading' | 'done' | 'failed'
  message: string
}

export type DetailScore = 'health_score' | 'facility_score' | 'distance_score' | 'service_score'
export const DETAIL_ROWS: ReadonlyArray<{ key: DetailScore; label: string }> = [
  { key: 'health_score', label: '卫生评价' },
  { key: 'facility_score', label: '设施评价' },
  { key: 'distance_score', label: '位置评价' },
  { key: 'service_score', label: '服务评价' },
]

export type OrderEvaluateApi = {
  order: Pick<Api['order'], 'detail'>
  account: Pick<Api['account'], 'userInfo'>
  review: Pick<Api['review'], 'evaluate'>
}

const clampScore = (v: unknown) => {
  const n = Math.round(Number(v))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

export function useOrderEvaluate(host: Host, api: OrderEvaluateApi, upload: Pick<Upload, 'image'>) {
  const id = ref('')
  const orderInfo = shallowRef<ReviewedOrder | null>(null)
  const userInfo = shallowRef<ReviewAuthor>({})
  const contentShown = ref(false)
  const hotel_score = ref(0)
  const scores = ref<Record<DetailScore, number>>({ health_score: 0, facility_score: 0, distance_score: 0, service_score: 0 })
  const showDetailScores = ref(false)
  const comment = ref('')
  const thumbnails = ref<Thumbnail[]>([])
  /** Addresses of the stored pictures, in the order their uploads succeeded. */
  const pics = ref<string[]>([])
  const submitting = ref(false)

  let nextKey = 1
  let closed = false
  let pumping = false
  const queue: number[] = []
  /** Address of each stored picture by thumbnail, so removing a thumbnail withdraws its picture. */
  const stored = new Map<number, string>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const wait = (ms: number) => new Promise<void>((resolve) => later(ms, resolve))

  function open(params: Params): Promise<void> {
    id.value = params.id ?? ''
    const user = success(api.account.userInfo()).then((env) => {
      const u = env?.data
      if (closed || !u || typeof u !== 'object') return
      userInfo.value = { uid: u.uid, nickname: u.nickname, avatar: u.avatar }
    })
    const detail = reply(api.order.detail({ key: id.value })).then((env) => {
      if (closed || !env?.data || typeof env.data !== 'object') return
      orderInfo.value = env.data
      contentShown.value = true
    })
    return Promise.all([user, detail]).then(() => undefined)
  }

  /** The overall score, and with it all four detail scores. */
  function setOverall(value: number) {
    const v = clampScore(value)
    hotel_score.value = v
    showDetailScores.value = true
    scores.value = { health_score: v, facility_score: v, distance_score: v, service_score: v }
  }

  function setDetail(key: DetailScore, value: number) {
    scores.value = { ...scores.value, [key]: clampScore(value) }
  }

  /** The add button: choose up to what is left of the nine, show them at once, queue their uploads. */
  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - thumbnails.value.length
    if (room <= 0) return
    let chosen
    try {
      chosen = await host.pictures.choose({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return // the traveller closed the picker
    }
    if (closed) return
    const fit = chosen.slice(0, Math.max(0, MAX_PICTURES - thumbnails.value.length))
    const added: Thumbnail[] = fit.map((p) => ({
      key: nextKey++,
      url: p.url,
      file: p.file,
      name: p.name,
      status: 'uploading',
      message: '上传中...',
    }))
    thumbnails.value = [...thumbnails.value, ...added]
    queue.push(...added.map((t) => t.key))
    await pump()
  }

  function patch(key: number, change: Partial<Thumbnail>) {
    thumbnails.value = thumbnails.value.map((t) => (t.key === key ? { ...t, ...change } : t))
  }

  // One upload at a time, in the order chosen; each waits for the previous reply plus the step.
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      while (queue.length && !closed) {
        const key = queue.shift()!
        const thumb = thumbnails.value.find((t) => t.key === key)
        if (!thumb) continue // removed before its turn
        const env = await upload.image(thumb.file, thumb.name, { ...UPLOAD_FIELDS })
        if (closed) return
        const url = env && env.status === 200 && typeof env.data?.url === 'string' ? env.data.url : ''
        const present = thumbnails.value.some((t) => t.key === key)
        if (url && present) {
          stored.set(key, url)
          pics.value = [...pics.value, url]
        }
        await wait(UPLOAD_STEP)
        if (closed) return
        // A picture that did not reach the service says so rather than passing for uploaded.
        patch(key, url ? { status: 'done', message: '' } : { status: 'failed', message: '上传失败' })
      }
    } finally {
      pumping = false
    }
  }

  function removePicture(index: number) {
    const t = thumbnails.value[index]
    if (!t) return
    thumbnails.value = thumbnails.value.filter((_, i) => i !== index)
    const url = stored.get(t.key)
    if (url !== undefined) {
      stored.delete(t.key)
      const at = pics.value.indexOf(url)
      if (at >= 0) pics.value = pics.value.filter((_, i) => i !== at)
    }
  }

  function request(): EvaluateReq {
    const o = orderInfo.value
    const u = userInfo.value
    const req: EvaluateReq = {
      order_num: o?.order_id ?? '',
      order_id: o?.id ?? 0,
      hotel_id: o?.product_store_id ?? '',
      hotel_score: hotel_score.value,
      service_score: scores.value.service_score,
      health_score: scores.value.health_score,
      facility_score: scores.value.facility_score,
      distance_score: scores.value.distance_score,
      comment: comment.value,
      pics: [...pics.value],
    }
    if (u.uid !== undefined) req.uid = u.uid
    if (u.nickname !== undefined) req.nickname = u.nickname
    if (u.avatar !== undefined) req.avator = u.avatar
    return req
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    host.ui.showLoading('正在提交')
    const env = await reply(api.review.evaluate(request()))
    if (!env) {
      submitting.value = false // everything stays for another try
      return
    }
    host.ui.hideLoading()
    if (env.status !== 200) {
      submitting.value = false
      return
    }
    host.ui.showToast({ title: '评价成功', icon: 'success' })
    // Stays "submitting": the review is in, a second tap must not send it again.
    later(LEAVE_DELAY, () => void host.nav.switchTab(ROUTE.trips))
  }

  function unload() {
    closed = true
    queue.length = 0
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    id,
    orderInfo,
    userInfo,
    contentShown,
    hotel_score,
    scores,
    showDetailScores,
    comment,
    thumbnails,
    pics,
    submitting,
    open,
    setOverall,
    setDetail,
    addPictures,
    removePicture,
    request,
    submit,
    unload,
  }
}
