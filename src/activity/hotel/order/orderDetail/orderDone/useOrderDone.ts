// An order whose course has ended: a stay to review, a reviewed stay, a cancelled order.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { OrderComment, OrderDetailRecord } from '@contract/orderDetail'
import { HOME_TAB, ORDER_EVALUATE_ROUTE, routeWith, statusCode, useOrderRecord, type OrderDetailApi } from '../shared/orderRecord'

/** Completed, review not yet written. */
export const TO_REVIEW = 6
export const COMPLETED = 5
export const MAX_REVIEW_PICS = 3

export interface DoneHeader {
  title: string
  line: string | null
  button: '去评价' | '再次订房'
}

export function doneHeader(order: OrderDetailRecord): DoneHeader {
  const code = statusCode(order)
  if (code === TO_REVIEW) return { title: '订单已完成', line: '本次入住体验怎么样？写个评价吧~', button: '去评价' }
  const title = order.status._title
  if (code === COMPLETED) return { title, line: '此订单已完成，感谢您选择Kavelo在线', button: '再次订房' }
  return { title, line: null, button: '再次订房' }
}

/** One star picture per point: a whole number from 0 to 5. */
export function reviewStars(score: OrderComment['hotel_score'] | undefined): number {
  const n = Math.trunc(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

export function useOrderDone(host: Host, api: OrderDetailApi) {
  const record = useOrderRecord(api)
  const { order } = record
  const header = computed(() => (order.value ? doneHeader(order.value) : null))
  const review = computed(() => order.value?.order_comment ?? null)
  const stars = computed(() => reviewStars(review.value?.hotel_score))
  const reviewPics = computed(() => (review.value?.pics ?? []).slice(0, MAX_REVIEW_PICS))
  const reviewOpen = ref(true)

  /** "去评价" for a stay to review, otherwise "再次订房". */
  function headerAction(): Promise<void> | void {
    const rec = order.value
    if (!rec) return
    if (statusCode(rec) === TO_REVIEW) return host.nav.navigateTo(routeWith(ORDER_EVALUATE_ROUTE, [['id', rec.unique]]))
    return host.nav.switchTab(HOME_TAB)
  }

  return { ...record, header, review, stars, reviewPics, reviewOpen, headerAction }
}
