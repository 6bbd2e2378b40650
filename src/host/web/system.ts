import type { SystemInfo } from '../types'

/** "android", "ios" or "web", from the browser's user agent. */
export function osNameFrom(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS asks for desktop pages with a Mac user agent; only its touch screen tells.
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

export function webSystemInfo(appVersion: string): SystemInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    osName: osNameFrom(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    appVersion,
    channel: 'web',
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    platform: 'h5',
  }
}
