// The write-off screen: the six code boxes, the scanner and the list of past write-offs. A
// link with a code looks it up at once and loads the list only after a refusal that is not a
// login prompt; a user who may not write off (401) is sent to the home tab.
import { computed, ref } from 'vue'
import type { Host } from '@/host/types'
import type { Api } from '@/core/api'
import { HttpError } from '@/core/http'
import { ROUTE } from '@/core/routes'
import { STATUS } from '@contract/types'
import type { WriteOffEntry, WriteOffOrder } from '@contract/writeOff'
import { codeOfScannedPath, codeOfScene } from './scene'

export const PAGE_SIZE = 10
export const CODE_LENGTH = 6
const NOT_ALLOWED = 401
const LOGIN_STATUSES: readonly number[] = [STATUS.TOKEN_MISSING, STATUS.TOKEN_UNKNOWN, STATUS.TOKEN_EXPIRED]

export type EndStatus = 'loadmore' | 'loading' | 'nomore'

export function useWriteOff(host: Host, api: Api) {
  const checkCode = ref('')
  const page = ref(1)
  const checkList = ref<WriteOffEntry[]>([])
  const totalCount = ref<number | ''>('')
  const status = ref<EndStatus>('loadmore')
  const scrollTop = ref(0)
  /** The first page has come: the list stands in place of its loading placeholder. */
  const listLoaded = ref(false)
  const canSearch = computed(() => checkCode.value.length === CODE_LENGTH)
  let closed = false
  let looking = false

  function refused(err: unknown): { status: number; msg: string } {
    return err instanceof HttpError ? { status: err.status, msg: err.msg } : { status: 0, msg: '' }
  }

  async function loadList(): Promise<void> {
    const asked = page.value
    try {
      const r = await api.hotel.checkList({ page: asked, limit: PAGE_SIZE })
      if (closed || r.status !== 200 || !r.data) return
      listLoaded.value = true
      totalCount.value = r.data.count
      checkList.value = asked === 1 ? r.data.list : [...checkList.value, ...r.data.list]
      // a list that is all here says so at once, even when it is too short to scroll
      status.value = checkList.value.length === totalCount.value ? 'nomore' : 'loadmore'
    } catch (err) {
      if (closed) return
      // the page asked for stays counted: the next scroll asks for the one after it
      if (status.value === 'loading') status.value = 'loadmore'
      const e = refused(err)
      if (e.status === NOT_ALLOWED) void host.nav.switchTab(ROUTE.home)
      else if (e.msg) host.ui.showToast({ title: e.msg, icon: 'none' })
    }
  }

  function reachBottom(): void {
    if (!listLoaded.value || status.value === 'loading') return
    if (checkList.value.length !== totalCount.value) {
      status.value = 'loading'
      page.value += 1
      void loadList()
    } else {
      status.value = 'nomore'
    }
  }

  async function lookUp(opening: boolean): Promise<void> {
    if (looking) return
    looking = true
    try {
      const r = await api.hotel.checkInfo({ code: checkCode.value })
      if (closed || r.status !== 200) return
      host.ui.hideLoading()
      const order: WriteOffOrder | undefined = r.data
      void host.nav.navigateTo(`${ROUTE.orderChecking}?orderInfo=${encodeURIComponent(JSON.stringify(order ?? {}))}`)
    } catch (err) {
      if (closed) return
      const e = refused(err)
      if (e.status === NOT_ALLOWED) {
        void host.nav.switchTab(ROUTE.home)
        return
      }
      if (e.msg) host.ui.showToast({ title: e.msg, icon: 'none' })
      if (opening && !LOGIN_STATUSES.includes(e.status)) void loadList()
    } finally {
      looking = false
    }
  }

  function open(params: Record<string, string>): void {
    const code = params.scene === undefined ? undefined : codeOfScene(params.scene)
    if (params.scene !== undefined) {
      checkCode.value = code ?? ''
      host.ui.showLoading('正在加载')
      void lookUp(true)
      return
    }
    void loadList()
  }

  /** "搜索订单": only with six characters in the boxes. */
  function search(): void {
    if (!canSearch.value) return
    host.ui.showLoading('正在搜索')
    void lookUp(false)
  }

  async function scan(): Promise<void> {
    let path: string | undefined
    try {
      path = (await host.scanner.scan()).path
    } catch {
      return
    }
    if (closed) return
    const code = codeOfScannedPath(path)
    // a code that carries no order is ignored
    if (!code) return
    checkCode.value = code
    host.ui.showLoading('正在加载')
    void lookUp(false)
  }

  /** The boxes take digits only, at most six. */
  function setCode(value: string): void {
    checkCode.value = value.replace(/\D/g, '').slice(0, CODE_LENGTH)
  }

  return {
    checkCode,
    page,
    checkList,
    totalCount,
    status,
    scrollTop,
    listLoaded,
    canSearch,
    open,
    search,
    scan,
    setCode,
    reachBottom,
    back: () => void host.nav.reLaunch(ROUTE.user),
    dispose: () => void (closed = true),
  }
}
