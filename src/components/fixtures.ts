// A small order of the trip lists, for the tests of the order item and of the lists.
import type { OrderSummary } from '@contract/trips'

/** `code` and `title` make the status; the rest changes any field. */
export function orderSummary(over: Partial<OrderSummary> & { code?: number; title?: string } = {}): OrderSummary {
  const { code = 0, title = '待支付', ...rest } = over
  return {
    id: 11,
    unique: 'k11',
    status: { _type: code, _title: title },
    product_store_name: '西湖酒店',
    image: 'http://img.test/h.jpg',
    cartInfo: { store_name: '高级大床房' },
    total_price: '199.00',
    start_date: '2024-05-01',
    end_date: '2024-05-02',
    add_time: '2024-05-01 20:00:00',
    ...rest,
  }
}
