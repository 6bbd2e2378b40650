// The service worker that keeps the app shell for visits without the network, and the move
// to a newer build. A new build installs in the background and waits; it is never taken
// behind the user's back. Its arrival runs the version check (which opens the update
// dialog when the service names another version), and the dialog's "立即更新" takes it:
// the waiting worker takes over and the page reloads into the new build.
import type { Workbox } from 'workbox-window'
import { afterStart } from './idle'

export interface ShellUpdate {
  /** Runs whenever a newer build is installed and waiting (at once when one already waits). */
  onWaiting(cb: () => void): void
  /**
   * Takes a newer build, asking the service for one first when none waits yet. Resolves true
   * when the page is about to reload into it, false when there is none.
   */
  apply(): Promise<boolean>
}

export const NO_SHELL_UPDATE: ShellUpdate = {
  onWaiting() {},
  apply: async () => false,
}

export interface ShellOptions {
  /** How long `apply` waits for a newer build that is still installing. */
  installWaitMs?: number
}

export function registerShell(scriptUrl: string, opts: ShellOptions = {}): ShellUpdate {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return NO_SHELL_UPDATE
  const installWaitMs = opts.installWaitMs ?? 15000
  const listeners = new Set<() => void>()
  let waiting = false
  let applying = false

  const started = new Promise<{ wb: Workbox; reg: ServiceWorkerRegistration } | null>((resolve) => {
    const start = async () => {
      try {
        // Loaded after the first screen: the worker is no part of it.
        const { Workbox } = await import('workbox-window')
        const wb = new Workbox(scriptUrl)
        wb.addEventListener('waiting', () => {
          waiting = true
          for (const cb of listeners) cb()
        })
        wb.addEventListener('controlling', () => {
          if (applying) window.location.reload()
        })
        const reg = await wb.register()
        resolve(reg ? { wb, reg } : null)
      } catch (err) {
        console.warn('[host] no service worker:', err)
        resolve(null)
      }
    }
    void afterStart().then(start)
  })

  function nextWaiting(wb: Workbox): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        wb.removeEventListener('waiting', done)
        resolve()
      }
      const timer = setTimeout(done, installWaitMs)
      wb.addEventListener('waiting', done)
    })
  }

  return {
    onWaiting(cb) {
      listeners.add(cb)
      if (waiting) cb()
    },
    async apply() {
      const sw = await started
      if (!sw) return false
      if (!waiting) {
        try {
          await sw.reg.update()
        } catch {
          return false
        }
        if (sw.reg.waiting) waiting = true
        // Something newer is installing: wait for it; nothing newer: nothing to take.
        else if (sw.reg.installing) await nextWaiting(sw.wb)
      }
      if (!waiting) return false
      applying = true
      sw.wb.messageSkipWaiting()
      return true
    },
  }
}
