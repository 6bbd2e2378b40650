// A paged list of the promoter area: 20 entries a page, a pager with previous and next,
// and a query whose selectors send the list back to page 1.
import { computed, ref, type Ref } from 'vue'
import type { Envelope } from '@contract/types'
import type { Paged } from '@contract/promoter'
import { newest, reply } from '@/core/calls'

export const PAGE_SIZE = 20

/** Pages for `count` entries; one (empty) page while there are none. */
export function pageCount(count: number | undefined, limit = PAGE_SIZE): number {
  return Math.max(1, Math.ceil((Number(count) || 0) / limit))
}

export interface PageQuery {
  page: number
  limit: number
}

export function usePaged<Q extends PageQuery, E>(fetch: (q: Q) => Promise<Envelope<Paged<E>>>, initial: Q) {
  const query = ref({ ...initial }) as Ref<Q>
  const list = ref([]) as Ref<E[]>
  const count = ref<number | undefined>(undefined)
  const latest = newest()
  const pages = computed(() => pageCount(count.value, query.value.limit))
  const hasPrev = computed(() => query.value.page > 1)
  const hasNext = computed(() => query.value.page < pages.value)

  async function load() {
    const mine = latest.begin()
    const r = await reply(fetch({ ...query.value }))
    if (!r || !mine()) return
    list.value = r.data?.list ?? []
    count.value = r.data?.count ?? 0
  }

  /** A selector: back to page 1 with the chosen value, the other fields kept. */
  function choose<K extends Exclude<keyof Q, 'page' | 'limit'>>(key: K, value: Q[K]) {
    query.value = { ...query.value, [key]: value, page: 1 }
    return load()
  }

  function next() {
    if (!hasNext.value) return Promise.resolve()
    query.value = { ...query.value, page: query.value.page + 1 }
    return load()
  }
  function prev() {
    if (!hasPrev.value) return Promise.resolve()
    query.value = { ...query.value, page: query.value.page - 1 }
    return load()
  }

  return { query, list, count, pages, hasPrev, hasNext, load, choose, next, prev, dispose: () => latest.drop() }
}
