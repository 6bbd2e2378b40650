// What runs before any screen: the launch step, the foreground steps and the version check.
import type { Host } from '@/host/types'
import type { Api } from './api'
import { APP_VERSION } from './routes'
import { setSearchFrom } from './searchForm'
import { serviceClock, type ServiceClock } from './serviceClock'
import { nextDayIn } from './dateFormat'

const DAY_MS = 24 * 60 * 60 * 1000

export interface Shell {
  /**
   * Once per process: marks the opening animation, then runs the foreground steps; the version
   * check waits for `versionCheckAfter` when given (the first screen has shown, say).
   */
  launch(now?: number, versionCheckAfter?: Promise<unknown>): void
  /** At every return to the foreground. */
  foreground(now?: number): void
  checkVersion(): Promise<void>
  resetStayDates(now?: number): void
}

export function platformCode(osName: string): 1 | 2 | '' {
  const os = osName.toLowerCase()
  if (os === 'android') return 1
  if (os === 'ios') return 2
  return ''
}

export function createShell(host: Host, api: Api, clock: Pick<ServiceClock, 'now' | 'zone'> = serviceClock): Shell {
  // The service's day, not the phone's: a booking is for the service's tonight.
  function resetStayDates(now = clock.now()) {
    // The same clock time on the service's next calendar day (a DST change must not shift it).
    const next = Number.isFinite(now) ? nextDayIn(now, clock.zone()) : NaN
    setSearchFrom({ start_at: now, end_at: Number.isNaN(next) ? now + DAY_MS : next })
  }

  async function checkVersion() {
    const sys = host.system()
    let env
    try {
      env = await api.platform.getVersion({ platform: platformCode(sys.osName), channel_name: sys.channel })
    } catch {
      return // already reported by the HTTP client
    }
    const d = env.data
    if (!d || typeof d !== 'object') return
    if (String(d.version ?? '') === APP_VERSION) return
    host.updater.showUpdate({
      title: '发现新版本',
      content: String(d.info ?? ''),
      version: String(d.version ?? ''),
      url: String(d.url ?? ''),
      silent: false,
      forced: d.is_force === 1 || d.is_force === '1',
    })
  }

  function foreground(now?: number) {
    resetStayDates(now)
    void checkVersion()
  }

  return {
    launch(now?: number, versionCheckAfter?: Promise<unknown>) {
      host.storage.set('showGif', true)
      if (!versionCheckAfter) return foreground(now)
      resetStayDates(now)
      void versionCheckAfter.then(checkVersion, checkVersion)
    },
    foreground,
    checkVersion,
    resetStayDates,
  }
}

/**
 * Wires the foreground steps to the host's app events, and the stay dates to the service's
 * clock: when it turns out to be somewhere else (the demo clock moved it), tonight moves too.
 */
export function bindShell(host: Host, shell: Shell, clock: Pick<ServiceClock, 'onJump'> = serviceClock): () => void {
  const offFg = host.app.onForeground(() => shell.foreground())
  const offJump = clock.onJump(() => shell.resetStayDates())
  return () => {
    offFg()
    offJump()
  }
}
