// An order whose course has ended: a stay to review, a reviewed stay, a cancelled order.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { OrderComment, OrderDetailRecord } from '@contract/orderDetail'
import { ORDER_STATUS } from '@contract/orderStatus'
import { routeWith, statusCode, useOrderRecord, type OrderDetailApi } from '../shared/orderRecord'
import { ROUTE } from '@/core/routes'

/**
 * Further pictures of a review are left out by reviewPics, not rejected.
 */
export const MAX_REVIEW_PICS = 3

export interface DoneHeader {
  title: string
  line: string | null
  button: '去评价' | '再次订房'
}

/**
 * Only a stay to review gets a fixed title and the review button. Any other status takes its title
 * from the service, and one without a case of its own ends at the last return, with no second
 * line.
 */
export function doneHeader(order: OrderDetailRecord): DoneHeader {
  const code = statusCode(order)
  if (code === ORDER_STATUS.TO_REVIEW) return { title: '订单已完成', line: '本次入住体验怎么样？写个评价吧~', button: '去评价' }
  const title = order.status._title
  if (code === ORDER_STATUS.REVIEWED) return { title, line: '此订单已完成，感谢您选择Kavelo在线', button: '再次订房' }
  return { title, line: null, button: '再次订房' }
}

/** One star picture per point: a whole number from 0 to 5. */
export function reviewStars(score: OrderComment['hotel_score'] | undefined): number {
  // Fractions are cut, not rounded: 4.8 gives 4, 7 gives 5, -2 gives 0. A missing or unreadable
  // score becomes NaN and gives 0.
  const n = Math.trunc(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/**
 * The computed values all follow the shared record's order, so they are null, 0 or empty until it
 * has loaded and update together when it is loaded again.
 */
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
    // The choice repeats the test in doneHeader, so the button's text and its action must be
    // changed together.
    if (statusCode(rec) === ORDER_STATUS.TO_REVIEW) return host.nav.navigateTo(routeWith(ROUTE.orderEvaluate, [['id', rec.unique]]))
    return host.nav.switchTab(ROUTE.home)
  }

  return { ...record, header, review, stars, reviewPics, reviewOpen, headerAction }
}
