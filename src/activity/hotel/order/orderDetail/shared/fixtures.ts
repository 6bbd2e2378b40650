// Small records for the order screens' tests.
import { vi } from 'vitest'
import type { Envelope } from '@contract/types'
import type { OrderDetailRecord } from '@contract/orderDetail'

/**
 * The accepted reply around any data, in the shape the api functions resolve with.
 */
export const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '', data })
/**
 * A refusal without `data`; `detailApi` uses it as the reason of a rejected promise.
 */
export const failed = (msg = '系统繁忙'): Envelope => ({ status: 400, msg })

/**
 * `over` replaces whole top-level fields and is not merged deeper: passing `cartInfo` drops the
 * room's other values, so give it complete. Each call returns new objects, which a test may change
 * freely.
 */
export function orderRecord(over: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    id: 41,
    order_id: 'KV202405010001',
    unique: 'u-41',
    status: { _type: 1, _title: '待确认' },
    add_time: '2024-05-01 20:00:00',
    pay_time: '2024-05-01 20:01:00',
    pay_price: '199.00',
    real_name: '王小明',
    user_phone: '13800138000',
    start_date: '2024-05-01',
    end_date: '2024-05-02',
    inquiry_order_id: 77,
    product_store_id: 5,
    product_store_name: '西湖湖景酒店',
    product_store_star_level: '四星',
    product_store_address: '杭州市西湖区北山街1号',
    product_store_phone: '0571-88880000',
    product_store_latitude: '30.2590',
    product_store_longitude: '120.1480',
    distance: 2.4,
    cartInfo: {
      store_name: '高级大床房',
      can_live: 2,
      room_area: 28,
      window: '有窗',
      room_num: 1,
      slider_image: ['http://img.test/r1.jpg', 'http://img.test/r2.jpg'],
      food_zh: '含双早',
      network: '免费WiFi',
      beb_type_zh: '大床',
    },
    hotel_fac: { value: '停车场,健身房' },
    room_fac: { value: '空调,牙刷,保险箱' },
    ...over,
  }
}

/** A promise the test settles when it likes. */
export function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The record answer of `detail`, or a rejection. */
export function detailApi(answer: () => OrderDetailRecord | 'reject' | Promise<Envelope<OrderDetailRecord>>) {
  // `answer` is asked on each call, so successive loads can end differently. A promise is handed
  // through untouched, which lets a test keep a load open with `deferred` and settle loads out of
  // order.
  return vi.fn((_req: { key: string }) => {
    const a = answer()
    if (a === 'reject') return Promise.reject(failed())
    if (a instanceof Promise) return a
    return Promise.resolve(ok(a))
  })
}
