// The contract between screens (and core) and whatever hosts them: a phone browser,
// a packaged app, or the in-memory host of the unit tests.

export type Params = Record<string, string>

/** One open screen of the page stack. */
export interface PageEntry {
  readonly id: number
  /** Route path with its leading "/", without query. */
  readonly route: string
  readonly params: Params
}

export interface Navigation {
  /** Push a screen; the one below stays open. `url` is a route path with an optional query. */
  navigateTo(url: string): Promise<void>
  /** Replace the top screen, which is closed. */
  redirectTo(url: string): Promise<void>
  /** Show a tab screen and close every screen above the tabs. */
  switchTab(url: string): Promise<void>
  /** Close every screen and open the route. */
  reLaunch(url: string): Promise<void>
  /** Close `delta` screens (default 1). On a tab screen this leaves the app. */
  navigateBack(delta?: number): Promise<void>
  /** The current stack, bottom first. */
  pages(): readonly PageEntry[]
}

export type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  /** Default true. */
  showCancel?: boolean
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** One indicator at a time; a second call replaces the title. */
  showLoading(title: string): void
  hideLoading(): void
  /** The notice bar at the top of the screen; it stays until hidden. */
  showNotice(text: string): void
  hideNotice(): void
}

export interface Chrome {
  showTabBar(animation?: boolean): void
  hideTabBar(animation?: boolean): void
  setTitle(text: string): void
  setBarColor(opts: { frontColor: '#000000' | '#ffffff'; backgroundColor: string }): void
}

export interface SystemInfo {
  /** "android", "ios", or anything else the device reports. */
  osName: string
  appVersion: string
  channel: string
  windowWidth: number
  windowHeight: number
  /** The client platform, as sent in the upload's "Form-type" header. */
  platform: string
}

/** Key-value store; values keep their JSON type (a stored true reads back as true). */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface PositionFix {
  latitude: number
  longitude: number
}
export interface PositionService {
  /** Whether the app may use the device position now. */
  isAuthorized(): Promise<boolean>
  /** One WGS-84 fix; rejects when none can be had. */
  getPosition(): Promise<PositionFix>
  /** The step run before each position search (for example: is the location service on). */
  checkLocationService(): Promise<void>
  openSettings(): void
}

export interface Dialer {
  /** Opens the phone's dialler with the number. */
  call(phone: string): void
  /** Whether the app holds Android's phone-call permission; hosts without one report true. */
  hasCallPermission(): Promise<boolean>
  /** Asks for it: 'blocked' means refused for good (only the settings can grant it now). */
  requestCallPermission(): Promise<'granted' | 'denied' | 'blocked'>
  /** Opens the app's permission settings. */
  openAppSettings(): void
}

export interface MapOpener {
  open(opts: { latitude: number; longitude: number; name: string; address?: string }): void
}

export interface WebViewHandle {
  close(): void
}
export interface WebViews {
  /**
   * Shows `url` filling the screen. Messages are delivered only when they come from the
   * origin of the page shown. `onClose` runs once when the page goes away (closed by the
   * user, by the back gesture or by `close()`), so the opener can carry on.
   */
  open(url: string, onMessage?: (data: unknown) => void, onClose?: () => void): WebViewHandle
}

export interface WeChatPayParams {
  [k: string]: unknown
}
export interface Payment {
  /** Resolves when paid, rejects with a reason when declined or failed. */
  wechatPay(params: WeChatPayParams, amount: string): Promise<void>
}

export interface Scanner {
  /** The page path (with query) that a scanned code carries, or undefined when it carries none. */
  scan(): Promise<{ path?: string; result: string }>
}

export interface ChosenPicture {
  /** A local address the screen can show. */
  url: string
  file: Blob
  name: string
}
export interface Pictures {
  choose(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<ChosenPicture[]>
  /** Downloads a picture and saves it to the album; resolves with the download's HTTP status. */
  saveToAlbum(url: string): Promise<number>
  /** Whether the app may write to the photo album now. */
  hasAlbumPermission(): Promise<boolean>
  /** Asks for it (at most once a time); resolves with whether it is granted. */
  requestAlbumPermission(): Promise<boolean>
}

export interface UpdateOptions {
  title: string
  content: string
  version: string
  url: string
  silent: boolean
  forced: boolean
}

export interface Updater {
  /** Shows the update dialog. A forced one cannot be dismissed. */
  showUpdate(opts: UpdateOptions): void
  /** What the dialog shows: the options of the last showUpdate, or null when none came. */
  pending(): UpdateOptions | null
  /** Opens the package address for download. */
  download(url: string): void
}

export interface AppEvents {
  /** Runs at every return to the foreground (and once right after launch). */
  onForeground(cb: () => void): () => void
  onBackground(cb: () => void): () => void
  /**
   * Runs when the whole app is going away (the browser tab closes or reloads) without its
   * screens being closed; only requests sent with keepalive still reach the service.
   */
  onLeave(cb: () => void): () => void
}

export interface Host {
  nav: Navigation
  ui: Feedback
  chrome: Chrome
  system(): SystemInfo
  storage: KeyValueStore
  position: PositionService
  dialer: Dialer
  map: MapOpener
  webview: WebViews
  payment: Payment
  scanner: Scanner
  pictures: Pictures
  updater: Updater
  app: AppEvents
  /** Debug log; nothing depends on it. */
  log(...args: unknown[]): void
}

/** The life events of one screen. */
export interface PageEvents {
  load: (params: Params) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
}
export type PageEventName = keyof PageEvents
