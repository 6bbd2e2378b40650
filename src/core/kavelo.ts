// The app's core services, created once per process for the active host. Screens reach
// them with useKavelo(); tests build their own with createKavelo(testingHost, config, transport).
import type { Host } from '@/host/types'
import { loadConfig, type ClientConfig } from './config'
import { createHttp, fetchTransport, type Http, type Transport } from './http'
import { createApi, type Api } from './api'
import { createUpload, type Upload } from './upload'
import { searchFrom, setSearchFrom, type SearchForm } from './searchForm'
import { createAmap, type Amap } from './amap'
import { createPosition, type Position } from './position'
import { createShell, type Shell } from './shell'
import { serviceClock, type ServiceClock } from './serviceClock'

export interface Kavelo {
  host: Host
  config: ClientConfig
  http: Http
  api: Api
  upload: Upload
  searchFrom: SearchForm
  setSearchFrom: typeof setSearchFrom
  amap: Amap
  position: Position
  shell: Shell
  /** The service's time, learnt from its replies. */
  clock: ServiceClock
  /** Whether a login token is stored. */
  isLoggedIn(): boolean
}

let current: Kavelo | null = null

export function createKavelo(
  host: Host,
  config: ClientConfig = loadConfig(),
  transport: Transport = fetchTransport,
  clock: ServiceClock = serviceClock,
): Kavelo {
  const http = createHttp(host, config, transport, clock)
  const api = createApi(http)
  const amap = createAmap(config, transport)
  const k: Kavelo = {
    host,
    config,
    http,
    api,
    upload: createUpload(host, config, transport),
    searchFrom,
    setSearchFrom,
    amap,
    position: createPosition(host, amap),
    shell: createShell(host, api, clock),
    clock,
    isLoggedIn() {
      const t = host.storage.get('user_token')
      return typeof t === 'string' && t !== ''
    },
  }
  current = k
  return k
}

export function useKavelo(): Kavelo {
  if (!current) throw new Error('createKavelo() has not run')
  return current
}
