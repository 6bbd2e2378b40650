// A list of the agent centre that grows at the bottom: page 1 when it starts over, then the
// next page each time the screen nears its end, until the count is loaded. The caller owns
// the page, count and list fields (they carry the screen's own names).
import type { Ref } from 'vue'
import type { Envelope } from '@contract/types'
import { newest, reply } from '@/core/calls'

export const PAGE_LIMIT = 20

export interface AppendedOptions<E, D> {
  page: Ref<number>
  count: Ref<number>
  list: Ref<E[]>
  fetch: (page: number) => Promise<Envelope<D>>
  read: (data: D) => { count: number | string; list: E[] | undefined }
  /** A call that got no usable reply leaves the list as it is; otherwise it empties it, like a refusal. */
  keepOnRejection?: boolean
}

export interface AppendedPages {
  /** Page 1 of an emptied list; replies of every earlier start are dropped. */
  restart(): Promise<void>
  /** The next page, unless the count is loaded already. */
  more(): Promise<void>
  dispose(): void
}

export function appendedPages<E, D>(o: AppendedOptions<E, D>): AppendedPages {
  const latest = newest()
  let current = latest.begin()

  function empty() {
    o.count.value = 0
    o.list.value = []
  }

  // pages of one start are not guarded against each other: each is appended as it arrives
  async function load(): Promise<void> {
    const mine = current
    const r = await reply(o.fetch(o.page.value))
    if (!mine()) return
    if (r === undefined) {
      if (!o.keepOnRejection) empty()
      return
    }
    if (r.status !== 200 || !r.data) return empty()
    const page = o.read(r.data)
    o.count.value = Number(page.count) || 0
    o.list.value = [...o.list.value, ...(page.list ?? [])]
  }

  return {
    restart() {
      current = latest.begin()
      o.page.value = 1
      empty()
      return load()
    },
    more() {
      if (o.count.value === o.list.value.length) return Promise.resolve()
      o.page.value += 1
      return load()
    },
    dispose: () => latest.drop(),
  }
}
