/**
 * The application kit: one interface per platform facility. The browser implementation
 * lives in `browser/`, the recording one for tests in `testing/`; screens only see these
 * interfaces through `kit`.
 */

import type { Component } from 'vue'

export type Query = Record<string, string>

/* ---------- storage ---------- */
export interface KeyValueStorage {
  /** Throws when the platform storage fails; a missing key gives `undefined`. */
  read(key: string): unknown
  write(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/* ---------- http ---------- */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: unknown
  timeout?: number
}
export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
}
/** A request that produced no usable reply. `response` is set when the server did answer. */
export interface HttpFailure {
  errMsg: string
  response?: HttpResponse
}
export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  timeout?: number
}
export interface UploadResponse {
  statusCode: number
  /** The body text; the caller parses it. */
  data: string
}
export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}
export interface Http {
  /** Resolves on any HTTP response whose body could be read; rejects with `HttpFailure`. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, timeout?: number): Promise<DownloadResponse>
}

/* ---------- messages ---------- */
type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
}
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface Messages {
  toast(opts: ToastOptions): void
  /**
   * The busy indicator; it blocks taps until hidden, except with `taps` true: a long wait the user
   * may leave (a payment being confirmed), where back and the screen still answer.
   */
  loading(title?: string, opts?: { taps?: boolean }): void
  /** Takes the busy indicator down; a message stays for its own time. */
  hideToast(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
}

/* ---------- system ---------- */
export type PlatformName = 'ios' | 'android' | 'other'
export interface SystemInfo {
  platform: PlatformName
  brand: string
  osName: string
  osVersion: string
  windowWidth: number
  windowHeight: number
}
export interface System {
  info(): SystemInfo
}

/* ---------- clipboard, share, events ---------- */
export interface Clipboard {
  write(text: string): Promise<void>
}

export interface ShareContent {
  title: string
  /** The screen route with query that the share opens ("/pages/share/jump?type=1&…"). */
  path?: string
  /** The query alone, for a share to the timeline. */
  query?: string
  imageUrl?: string
  desc?: string
}
export type ShareOutcome = 'shared' | 'copied' | false
export interface Share {
  /**
   * Shares a screen: resolves 'shared' when the platform's share went through, 'copied' when only
   * its link was copied for the user to paste, false when neither worked.
   */
  shareScreen(content: ShareContent): Promise<ShareOutcome>
}

export type EventHandler = (...args: unknown[]) => void
export interface AppEvents {
  emit(name: string, ...args: unknown[]): void
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
}

/* ---------- files and images ---------- */
export interface Files {
  /** Lets the user pick pictures; resolves with local paths, an empty list when cancelled. */
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
  /** The picked or downloaded file behind a local path. */
  fileAt(path: string): Blob | undefined
  saveImageToAlbum(path: string): Promise<void>
  /**
   * Shows the document in a viewer, or, where none opens, saves it under `fileName`. `path` may
   * be a download still under way (call this within the user's tap: a browser opens its viewer
   * window then or never); nothing opens when it ends without a file.
   */
  openDocument(path: string | Promise<string | undefined>, fileType?: string, fileName?: string): Promise<void>
  shareFileToChat(path: string, fileName: string): Promise<void>
  previewImage(urls: string[], current?: string): void
  /**
   * Forgets what the device keeps of the user's files: picked and downloaded files and the
   * pictures kept for offline use (the app's own files stay).
   */
  forgetUserFiles(): Promise<void>
}

/* ---------- permissions ---------- */
export type PermissionState = 'granted' | 'denied' | 'undetermined'
export interface Permissions {
  /** Asks for a permission such as "album" or "record"; resolves with the outcome. */
  request(name: 'album' | 'record' | 'camera'): Promise<PermissionState>
  state(name: 'album' | 'record' | 'camera'): Promise<PermissionState>
  openAppSettings(): void
  /** The Android window's secure flag; nothing elsewhere. */
  setSecureFlag(on: boolean): void
}

/* ---------- media ---------- */
export interface AudioPlayer {
  src: string
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  /** Playback rate, 1 at first; a new source keeps it. */
  playbackRate: number
  play(): void
  pause(): void
  seek(seconds: number): void
  stop(): void
  destroy(): void
  onTimeUpdate(cb: () => void): void
  onEnded(cb: () => void): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onError(cb: (err: string) => void): void
  onCanPlay(cb: () => void): void
}
export interface Media {
  createAudioPlayer(): AudioPlayer
  /** The video player element screens draw: its props, events and handle are those below. */
  videoPlayer: Component
  /** The system's media controls (lock screen, headset, notification). */
  session: MediaSession
}

/** What a screen gives the video player element. */
export interface VideoPlayerProps {
  src?: string | null
  poster?: string
  controls?: boolean
  muted?: boolean
  autoplay?: boolean
  /** Playback rate; kept when the source changes. */
  rate?: number
  /** Shows a mute button over the video. */
  showMuteBtn?: boolean
  /** How much to fetch before a tap: "none" for a video that only may be played, so it costs nothing until then. */
  preload?: 'none' | 'metadata' | 'auto'
}
/** The video player element's events, with their arguments. */
export interface VideoPlayerEvents {
  timeupdate: [detail: { currentTime: number; duration: number }]
  ended: []
  play: []
  pause: []
  error: [message: string]
  'update:muted': [muted: boolean]
}
/** What a screen can do with the video player element it drew. */
export interface VideoPlayerHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
  setRate(rate: number): void
  /** The element's own time and duration, for the system's scrubber. */
  position(): { currentTime: number; duration: number; paused: boolean }
}

export interface MediaInfo {
  /** The chapter's title */
  title: string
  /** The course's title */
  album: string
  artist?: string
  /** The cover picture's address */
  artwork?: string
}
export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack' | 'seekto'
export type MediaActionHandler = (details: { seekTime?: number; seekOffset?: number }) => void
export interface MediaPosition {
  duration: number
  position: number
  playbackRate: number
}
export interface MediaSession {
  /** What plays now, or null to clear the system's controls. */
  setMetadata(info: MediaInfo | null): void
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void
  /** Handlers for the system's buttons; an action left out is offered no more. */
  setActionHandlers(handlers: Partial<Record<MediaAction, MediaActionHandler>>): void
  setPositionState(position: MediaPosition | null): void
}

/* ---------- network ---------- */
export interface Network {
  /** False while the device knows it is offline. */
  online(): boolean
  /** Calls back each time the device comes back online; returns the function that stops it. */
  onOnline(cb: () => void): () => void
}

/* ---------- advertisements ---------- */
export interface RewardedAd {
  load(): Promise<void>
  show(): Promise<void>
  onLoad(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  /** `isEnded` is true when the user watched the advertisement to its end. */
  onClose(cb: (res: { isEnded: boolean }) => void): void
  destroy(): void
}
export interface InterstitialAd {
  load(): Promise<void>
  show(): Promise<void>
  onLoad(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  onClose(cb: () => void): void
  destroy(): void
}
export interface Ads {
  /** One placement id, or a list of them that the service fills in turn. */
  createRewardedAd(adUnitId: string | string[]): RewardedAd
  createInterstitialAd(adUnitId: string): InterstitialAd
}

/* ---------- third-party logins and WeChat ---------- */
export type LoginProvider = 'weixin' | 'baidu' | 'toutiao'
export interface ThirdPartyProfile {
  nickName: string
  avatarUrl: string
  gender: number
}
export interface ThirdParty {
  /** Resolves with the platform's login code; rejects with an error message when unavailable. */
  login(provider: LoginProvider): Promise<{ code: string }>
  getUserProfile(provider: LoginProvider, desc?: string): Promise<ThirdPartyProfile>
  /** The platform's one-time code for the user's phone number; rejects when the user refuses. */
  getPhoneNumberCode?(provider: LoginProvider): Promise<{ code: string }>
  openMiniProgram(appId: string, path: string): Promise<void>
  /** Whether the platform offers this provider at all. */
  available(provider: LoginProvider): boolean
}

/* ---------- navigation ---------- */
export interface NavBarColors {
  frontColor?: string
  backgroundColor?: string
}
export interface Navigation {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  /** The top screen's route (without leading slash) and query. */
  current(): { route: string; query: Query } | undefined
  /** Number of screens in the stack. */
  depth(): number
  /** The stack's routes with their queries, bottom first ("home/resource/video?id=3"). */
  paths(): string[]
}

/* ---------- the page address (web edition) ---------- */
export interface PageAddress {
  /** The full address of the page the app runs in. */
  href(): string
  /** Leaves the app for an outside http(s) address; anything else is refused. */
  assign(url: string): boolean
  /** Opens an outside http(s) address in the system's browser, the app staying where it is; anything else is refused. */
  open(url: string): boolean
}

/* ---------- WeChat's web SDK (web edition) ---------- */
export interface WechatPayFields {
  timestamp: string | number
  nonceStr: string
  package: string
  signType: string
  paySign: string
}
export interface WechatWeb {
  /** The web edition's set-up step for the SDK; resolves when it calls back. */
  setup(): Promise<void>
  /** Resolves when the SDK is ready. */
  ready(): Promise<void>
  /** Resolves on a successful payment, rejects otherwise. */
  chooseWXPay(fields: WechatPayFields): Promise<void>
}

/* ---------- web view ---------- */
/**
 * The platform's web view: a component with these props that emits `message` with the records
 * its page posts and exposes a `WebViewHandle`. Screens use it through the kit's `WebView.vue`.
 * It emits `unavailable` with an address that it cannot show inside the app (the browser's frame
 * shows https pages and the app's own and the trusted origin, not other plain-http pages) and
 * then shows an empty page: the screen offers another way to the page.
 */
export interface WebViewProps {
  /** The address to show; anything but http(s) shows an empty page. */
  src: string
  /** The only origin whose messages are handed on and to which calls are posted. */
  trustedOrigin: string
}
export interface WebViewHandle {
  /** Asks the page to call one of its global functions with a text; false when it cannot be asked. */
  callPage(fn: string, arg: string): boolean
}

/* ---------- payment ---------- */
/** The signed request of a mini-program style payment, as the payment provider's server made it. */
export interface PaymentRequestFields {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
  /** The application the request was signed for, where the provider names one. */
  appId?: string
}
/** How a mini-program style payment ended; only the order's own status says that it was paid. */
export type PaymentOutcome = 'paid' | 'failed' | 'cancelled'
/**
 * Where the app runs, as far as paying goes: as a WeChat mini-program (its own payment request),
 * in WeChat's browser (the official-account way: authorisation, then the web SDK), or in any
 * other browser (the provider's web page).
 */
export type PayEnvironment = 'miniprogram' | 'wechat' | 'web'
/**
 * Paying with a provider, in one of two styles: the mini-program style request made on the spot
 * (it answers paid, failed or cancelled), or the web style, where the page leaves for the provider's
 * page and the provider sends the browser back to a return address of the app.
 */
export interface Payment {
  environment(): PayEnvironment
  /** Makes the mini-program style request; outside a mini-program the outcome is 'failed'. */
  request(fields: PaymentRequestFields): Promise<PaymentOutcome>
  /** Web style: leaves the app for the provider's page; false when the address is refused (not http(s)). */
  leaveFor(payUrl: string): boolean
  /** The address of the app's own origin that opens `route` ("/home/resource/order?id=7") when the provider sends the browser back. */
  returnAddress(route: string): string
  /** The app's own document, without query or "#" ("https://m.example.cn/"): the base of the official-account return. */
  appBase(): string
}
