// The tab bar pictures shipped with the client. A glob, so that a picture not made yet
// leaves its tab without an icon instead of breaking the build.
const files = import.meta.glob('../../static/tabbar/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** Address of a picture named like "static/tabbar/hotel.png". */
export function tabIcon(path: string): string | undefined {
  return files[`../../${path.replace(/^\/+/, '')}`]
}
