// localStorage under the keys as given; values are JSON so a stored true reads back as true.
import type { KeyValueStore } from '../types'

export function createWebStorage(ls: Storage | null = safeLocalStorage()): KeyValueStore {
  // Private modes and full quotas throw; keep working in memory then.
  const mem = new Map<string, string>()
  const read = (key: string): string | null => {
    if (mem.has(key)) return mem.get(key)!
    try {
      return ls ? ls.getItem(key) : null
    } catch {
      return null
    }
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = read(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by an older build as a bare string.
        return raw as unknown as T
      }
    },
    set(key, value) {
      // undefined has no JSON form; storing it means "nothing stored".
      if (value === undefined) return this.remove(key)
      const raw = JSON.stringify(value)
      mem.set(key, raw)
      try {
        ls?.setItem(key, raw)
        if (ls) mem.delete(key)
      } catch {
        /* kept in memory */
      }
    },
    remove(key) {
      mem.delete(key)
      try {
        ls?.removeItem(key)
      } catch {
        /* nothing to remove */
      }
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
