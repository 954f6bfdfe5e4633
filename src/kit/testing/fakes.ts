import { defineComponent, h, nextTick } from 'vue'
import type { RouteTable } from '../routeTable'
import type {
  Ads, AudioPlayer, Clipboard, Files, Http, HttpFailure, HttpRequest, HttpResponse, InterstitialAd,
  KeyValueStorage, LoginProvider, Media, MediaAction, MediaActionHandler, MediaInfo, MediaPosition, MediaSession, Messages,
  ModalOptions, Network, Permissions, PermissionState,
  PayEnvironment, Payment, PaymentOutcome, PaymentRequestFields, PlatformName, RewardedAd, Share, ShareContent, ShareOutcome, System, ThirdParty, ThirdPartyProfile, ToastOptions,
} from '../types'
import { Navigator } from '../navigator'
import type { OpName, ReplyOf } from '@protocol/operations'
import BrowserVideoPlayer from '../browser/VideoPlayer.vue'

/* ---------- storage ---------- */
export class MemoryStorage implements KeyValueStorage {
  /**
   * Values are held as JSON text, so a reader gets its own copy and changing it does not change
   * the store. What JSON cannot carry is lost: { a: undefined } reads back as {}.
   */
  readonly map = new Map<string, string>()
  /**
   * While true, read, write and remove throw before they touch the map; clear does not look at it.
   */
  failing = false
  read(key: string) {
    if (this.failing) throw new Error('storage failed')
    const raw = this.map.get(key)
    // A stored null is the text "null" and reads back as null, so it stays distinct from a missing
    // key.
    return raw === undefined ? undefined : JSON.parse(raw)
  }
  write(key: string, value: unknown) {
    if (this.failing) throw new Error('storage failed')
    this.map.set(key, JSON.stringify(value))
  }
  remove(key: string) {
    if (this.failing) throw new Error('storage failed')
    this.map.delete(key)
  }
  clear() {
    this.map.clear()
  }
}

/* ---------- site API ---------- */
export interface SentRequest {
  /** Operation name, "api.user.coll"; for other addresses the path. */
  name: string
  method: 'GET' | 'POST'
  url: string
  /** The POST body (a copy), or undefined for GET. */
  body: Record<string, unknown> | undefined
  /** The address's query fields (from_id and those of a GET). */
  query: Record<string, string>
  headers: Record<string, string>
}

/** A fixture of a reply's `data`: the fields a test needs, each of the operation's type. */
type Partly<T> = T extends readonly (infer U)[] ? Partly<U>[] : T extends object ? { [K in keyof T]?: Partly<T[K]> } : T

/**
 * A fake reply of operation `N`: an envelope whose `data`, where it has one, is of the
 * operation's type (a refusal or notice carries nothing, `{}` or null), an HTTP status of its own,
 * or a transport failure.
 */
type ReplyValue<N extends OpName = OpName> =
  | { code: number; msg?: string; data?: Partly<ReplyOf<N>> | null }
  | HttpFailure
  | { status: number; body: unknown }
export type FakeReply<N extends OpName = OpName> = ReplyValue<N> | ((req: SentRequest) => ReplyValue<N>)

/**
 * A site API that answers by operation name. Unanswered operations get code 0. A reply may be
 * an envelope, a function of the request, `{ status, body }` for another HTTP status, or an
 * `HttpFailure` for a transport failure (see `FakeSiteApi.offline`).
 */
export class FakeSiteApi implements Http {
  /**
   * In call order, recorded before the answer, so held and failed requests are listed too.
   */
  readonly sent: SentRequest[] = []
  private replies = new Map<string, FakeReply[]>()
  private always = new Map<string, FakeReply>()
  /** Replies wait for `release()` when true, so tests can order them. */
  holding = false
  private held: Array<() => void> = []
  /**
   * Checked when an answer is delivered: setting it while requests are held makes those fail as
   * well.
   */
  offlineAll = false
  uploads: Array<{ url: string; filePath: string; formData: Record<string, string> }> = []
  /**
   * Kept as text because an upload's caller parses the body itself.
   */
  uploadReply: string = JSON.stringify({ code: 200, msg: 'ok', data: { url: 'https://img.test/avatar.png' } })

  /** Every call of the operation gets this reply. */
  on<N extends OpName>(name: N, reply: FakeReply<N>): this {
    this.always.set(name, reply)
    return this
  }

  /** The next call of the operation gets this reply, before any `on` reply. */
  once<N extends OpName>(name: N, reply: FakeReply<N>): this {
    const list = this.replies.get(name) ?? []
    list.push(reply)
    this.replies.set(name, list)
    return this
  }

  static offline(): HttpFailure {
    return { errMsg: 'request:fail' }
  }

  calls(name: string): SentRequest[] {
    return this.sent.filter((r) => r.name === name)
  }

  last(name: string): SentRequest | undefined {
    return this.calls(name).at(-1)
  }

  release(): void {
    // The list is swapped out before the answers run, so a request made by a reply function during
    // the loop joins the new list and waits for the next release. `holding` itself stays as it
    // was.
    const held = this.held
    this.held = []
    for (const fn of held) fn()
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    // The base address lets relative addresses parse. "api/user/coll?from_id=1" gives the name
    // "api.user.coll" and the query { from_id: "1" }; the host plays no part in the name.
    const url = new URL(req.url, 'http://site.test/')
    const name = url.pathname.replace(/^\//, '').split('/').join('.')
    const query: Record<string, string> = {}
    // When a field is repeated in the address, the last value wins.
    url.searchParams.forEach((v, k) => (query[k] = v))
    // The body is copied so that later changes by the caller do not alter the record; the headers
    // are kept by reference.
    const sent: SentRequest = {
      name,
      method: req.method,
      url: req.url,
      body: req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)),
      query,
      headers: req.headers,
    }
    this.sent.push(sent)
    const queued = this.replies.get(name)
    // The reply is picked now, not on release, so one-time replies belong to requests in the order
    // they were sent, even if `offlineAll` later turns the answer into a failure.
    const reply = queued?.length ? queued.shift() : this.always.get(name)
    return new Promise<HttpResponse>((resolve, reject) => {
      const answer = () => {
        if (this.offlineAll) return reject(FakeSiteApi.offline())
        const out = typeof reply === 'function' ? reply(sent) : reply ?? { code: 0, msg: `no fake reply for ${name}`, data: null }
        if ('errMsg' in out) return reject(out)
        if ('status' in out) return resolve({ statusCode: out.status, data: out.body })
        // The reply is spread last so that its own fields win over the defaults: { code: 0 }
        // arrives as { msg: "", data: null, code: 0 }.
        resolve({ statusCode: 200, data: { msg: '', data: null, ...out } })
      }
      // Even without holding, the answer waits for a microtask, so the caller has its promise
      // before a reply function runs.
      if (this.holding) this.held.push(answer)
      else queueMicrotask(answer)
    })
  }

  async upload(req: { url: string; filePath: string; formData: Record<string, string> }) {
    // Uploads bypass `holding`, `offlineAll` and the named replies; `uploadReply` alone decides
    // the body.
    this.uploads.push({ url: req.url, filePath: req.filePath, formData: req.formData })
    return { statusCode: 200, data: this.uploadReply }
  }

  async download(url: string) {
    return { statusCode: 200, tempFilePath: `tmp://${url}` }
  }
}

/* ---------- messages ---------- */
export class RecordingMessages implements Messages {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** The busy indicator's text while it shows, else undefined. */
  loadingText: string | undefined
  /** Whether the busy indicator that shows lets taps through. */
  loadingTaps = false
  private answers: boolean[] = []

  toast(opts: ToastOptions) {
    this.loadingText = undefined
    this.toasts.push(opts)
  }
  loading(title?: string, opts?: { taps?: boolean }) {
    this.loadingText = title ?? ''
    this.loadingTaps = opts?.taps === true
  }
  hideToast() {
    this.loadingText = undefined
  }
  /** The next modal is answered so; unanswered modals confirm. */
  answerModal(confirm: boolean) {
    this.answers.push(confirm)
  }
  modal(opts: ModalOptions) {
    this.modals.push(opts)
    return Promise.resolve({ confirm: this.answers.length ? (this.answers.shift() as boolean) : true })
  }
  /** The titles of all toasts so far. */
  get titles(): string[] {
    return this.toasts.map((t) => t.title)
  }
}

/* ---------- system and small facilities ---------- */
export class FakeSystem implements System {
  platform: PlatformName = 'android'
  info() {
    // The system name follows `platform`, so a test sets that one field to change both.
    return { platform: this.platform, brand: 'test', osName: this.platform, osVersion: '14', windowWidth: 375, windowHeight: 812 }
  }
}

export class RecordingClipboard implements Clipboard {
  text: string | undefined
  async write(text: string) {
    this.text = text
  }
}

export class RecordingShare implements Share {
  readonly shared: ShareContent[] = []
  result: ShareOutcome = 'shared'
  async shareScreen(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content)
    return this.result
  }
}

export class FakeFiles implements Files {
  picks: string[][] = []
  readonly saved: string[] = []
  readonly opened: string[] = []
  readonly sharedFiles: Array<{ path: string; name: string }> = []
  failSave = false
  /** How many times the user's files were forgotten. */
  forgotten = 0
  async forgetUserFiles() {
    this.forgotten++
  }
  async chooseImage() {
    return this.picks.shift() ?? []
  }
  fileAt() {
    return new Blob(['x'], { type: 'image/png' })
  }
  async saveImageToAlbum(path: string) {
    if (this.failSave) throw new Error('saveImageToPhotosAlbum:fail')
    this.saved.push(path)
  }
  /** The names the documents would be saved under where no viewer opens. */
  readonly openedNames: Array<string | undefined> = []
  async openDocument(path: string | Promise<string | undefined>, _fileType?: string, fileName?: string) {
    const at = await path
    if (!at) return
    this.opened.push(at)
    this.openedNames.push(fileName)
  }
  async shareFileToChat(path: string, name: string) {
    this.sharedFiles.push({ path, name })
  }
  previewImage() {}
}

export class FakePermissions implements Permissions {
  /**
   * Outcomes by permission name, read by both methods below. Without an entry a request is granted
   * while the state is undetermined, and a granted request does not change the state reported
   * afterwards.
   */
  states: Record<string, PermissionState> = {}
  secure = false
  readonly requested: string[] = []
  async request(name: string) {
    this.requested.push(name)
    return this.states[name] ?? 'granted'
  }
  async state(name: string) {
    return this.states[name] ?? 'undetermined'
  }
  openAppSettings() {}
  setSecureFlag(on: boolean) {
    this.secure = on
  }
}

/* ---------- media ---------- */
export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  currentTime = 0
  duration = 120
  paused = true
  playbackRate = 1
  private handlers: Record<string, Array<(arg?: unknown) => void>> = {}
  private emit(event: string, arg?: unknown) {
    for (const fn of this.handlers[event] ?? []) fn(arg)
  }
  private add(event: string, fn: (arg?: never) => void) {
    ;(this.handlers[event] ??= []).push(fn as (arg?: unknown) => void)
  }
  play() {
    // The state changes before the event goes out, so handlers read the new value.
    this.paused = false
    this.emit('play')
  }
  pause() {
    this.paused = true
    this.emit('pause')
  }
  seek(s: number) {
    // Moves the position without a time event and without limiting it to the duration.
    this.currentTime = s
  }
  stop() {
    // The pause event goes out before the position is reset, so its handlers still see the old
    // time.
    this.pause()
    this.currentTime = 0
  }
  destroy() {
    this.paused = true
  }
  /** Test control: time passes while playing. */
  advance(seconds: number) {
    // Does not stop at the duration: 130 seconds from 0 gives 130 of 120 and no ended event. Use
    // `finish` to reach the end.
    this.currentTime += seconds
    this.emit('timeupdate')
  }
  finish() {
    this.currentTime = this.duration
    // Ends in the paused state but sends only the ended event, no pause event.
    this.paused = true
    this.emit('ended')
  }
  onTimeUpdate(cb: () => void) { this.add('timeupdate', cb) }
  onEnded(cb: () => void) { this.add('ended', cb) }
  onPlay(cb: () => void) { this.add('play', cb) }
  onPause(cb: () => void) { this.add('pause', cb) }
  onCanPlay(cb: () => void) { this.add('canplay', cb) }
  onError(cb: (e: string) => void) { this.add('error', cb as unknown as (arg?: never) => void) }
}

/** Records what the system's media controls would show and lets a test press their buttons. */
class FakeMediaSession implements MediaSession {
  metadata: MediaInfo | null = null
  playbackState: 'playing' | 'paused' | 'none' = 'none'
  position: MediaPosition | null = null
  handlers: Partial<Record<MediaAction, MediaActionHandler>> = {}
  setMetadata(info: MediaInfo | null) { this.metadata = info }
  setPlaybackState(state: 'playing' | 'paused' | 'none') { this.playbackState = state }
  /**
   * The whole set is replaced, so an action left out loses its handler; pressing it then throws.
   */
  setActionHandlers(handlers: Partial<Record<MediaAction, MediaActionHandler>>) { this.handlers = { ...handlers } }
  setPositionState(position: MediaPosition | null) { this.position = position }
  /** Test control: the user presses a system button (lock screen, headset). */
  press(action: MediaAction, details: { seekTime?: number; seekOffset?: number } = {}) {
    const handler = this.handlers[action]
    if (!handler) throw new Error(`no handler for ${action}`)
    handler(details)
  }
}

export class FakeNetwork implements Network {
  isOnline = true
  private listeners = new Set<() => void>()
  online() { return this.isOnline }
  onOnline(cb: () => void) {
    // A set keeps one entry per function, so registering the same callback twice calls it once.
    this.listeners.add(cb)
    return () => void this.listeners.delete(cb)
  }
  /** Test control: the connection comes and goes. */
  goOffline() { this.isOnline = false }
  goOnline() {
    this.isOnline = true
    // Loops over a copy, so callbacks that subscribe or unsubscribe do not change who is called
    // this time.
    for (const cb of [...this.listeners]) cb()
  }
}

export class FakeMedia implements Media {
  // happy-dom's video element is enough for the tests: the browser element serves as the fake
  readonly videoPlayer = BrowserVideoPlayer
  readonly session = new FakeMediaSession()
  readonly players: FakeAudioPlayer[] = []
  createAudioPlayer() {
    const p = new FakeAudioPlayer()
    this.players.push(p)
    return p
  }
}

/* ---------- advertisements ---------- */
export class FakeAd implements RewardedAd, InterstitialAd {
  readonly adUnitId: string | string[]
  shown = 0
  loadFails = false
  private loadCbs: Array<() => void> = []
  private errorCbs: Array<(e: { errMsg: string }) => void> = []
  private closeCbs: Array<(res: { isEnded: boolean }) => void> = []
  constructor(adUnitId: string | string[]) {
    this.adUnitId = adUnitId
  }
  async load() {
    if (this.loadFails) {
      const err = { errMsg: 'load failed' }
      // A failed load is reported twice, as on the interface: first to the error callbacks, then
      // by the rejected promise.
      for (const cb of this.errorCbs) cb(err)
      throw err
    }
    for (const cb of this.loadCbs) cb()
  }
  async show() {
    // Showing only counts; the test decides when and how the advertisement ends through `close`.
    this.shown++
  }
  onLoad(cb: () => void) { this.loadCbs.push(cb) }
  onError(cb: (e: { errMsg: string }) => void) { this.errorCbs.push(cb) }
  onClose(cb: (res: { isEnded: boolean }) => void) { this.closeCbs.push(cb) }
  /** Test control: the user closes the advertisement. */
  close(isEnded: boolean) {
    for (const cb of this.closeCbs) cb({ isEnded })
  }
  fail(errMsg = 'ad error') {
    // Reaches the error callbacks alone; no pending promise is rejected.
    for (const cb of this.errorCbs) cb({ errMsg })
  }
  destroy() {}
}

export class FakeAds implements Ads {
  readonly rewarded: FakeAd[] = []
  readonly interstitial: FakeAd[] = []
  createRewardedAd(id: string | string[]) {
    const ad = new FakeAd(id)
    this.rewarded.push(ad)
    return ad
  }
  createInterstitialAd(id: string) {
    const ad = new FakeAd(id)
    this.interstitial.push(ad)
    return ad
  }
}

/* ---------- third-party logins ---------- */
export class FakeThirdParty implements ThirdParty {
  enabled: Partial<Record<LoginProvider, boolean>> = { weixin: true, baidu: true, toutiao: true }
  code = 'test-code'
  profile: ThirdPartyProfile = { nickName: '测试用户', avatarUrl: 'https://img.test/a.png', gender: 1 }
  readonly miniPrograms: Array<{ appId: string; path: string }> = []
  available(p: LoginProvider) {
    // A provider missing from `enabled` counts as unavailable, just like one set to false.
    return this.enabled[p] === true
  }
  async login(p: LoginProvider) {
    if (!this.available(p)) throw new Error('login:fail not available')
    return { code: this.code }
  }
  async getUserProfile(p: LoginProvider) {
    if (!this.available(p)) throw new Error('getUserProfile:fail not available')
    return this.profile
  }
  async openMiniProgram(appId: string, path: string) {
    this.miniPrograms.push({ appId, path })
  }
}

/* ---------- page address and WeChat web SDK ---------- */
export class FakePage {
  address = 'http://app.test/'
  readonly assigned: string[] = []
  readonly opened: string[] = []
  href() {
    return this.address
  }
  assign(url: string) {
    if (!/^https?:\/\//i.test(url)) return false
    this.assigned.push(url)
    return true
  }
  open(url: string) {
    if (!/^https?:\/\//i.test(url)) return false
    this.opened.push(url)
    return true
  }
}

export class FakeWechatWeb {
  /**
   * Payments fail until a test sets this to "ok".
   */
  payResult: 'ok' | 'fail' = 'fail'
  readonly payments: unknown[] = []
  steps: string[] = []
  async setup() {
    this.steps.push('setup')
  }
  async ready() {
    this.steps.push('ready')
  }
  async chooseWXPay(fields: unknown) {
    // Recorded before the outcome, so failed attempts are listed too.
    this.payments.push(fields)
    if (this.payResult !== 'ok') throw new Error('chooseWXPay:fail')
  }
}

/* ---------- navigation ---------- */
const Stub = defineComponent({ name: 'StubScreen', render: () => h('div') })

export type NavCall = { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string } | { kind: 'navigateBack'; delta: number }

/** The real stack rules over stub screens, with every call recorded. */
export class RecordingNavigator extends Navigator {
  readonly log: NavCall[] = []
  constructor(routes: RouteTable) {
    // Each route opens the same stub, so no real screen component is loaded.
    super({ routes, loadComponent: async () => Stub, afterRender: () => nextTick() })
  }
  override navigateTo(url: string) {
    // Logged before the real call, so a navigation that the stack refuses still appears.
    this.log.push({ kind: 'navigateTo', url })
    return super.navigateTo(url)
  }
  override redirectTo(url: string) {
    this.log.push({ kind: 'redirectTo', url })
    return super.redirectTo(url)
  }
  override switchTab(url: string) {
    this.log.push({ kind: 'switchTab', url })
    return super.switchTab(url)
  }
  override reLaunch(url: string) {
    this.log.push({ kind: 'reLaunch', url })
    return super.reLaunch(url)
  }
  /**
   * The default is set here so that a plain back call is logged with delta 1.
   */
  override navigateBack(delta = 1) {
    this.log.push({ kind: 'navigateBack', delta })
    return super.navigateBack(delta)
  }
  /** The last navigation call, for a quick assertion. */
  get lastCall(): NavCall | undefined {
    return this.log.at(-1)
  }
}

/**
 * A payment provider whose outcome the test sets: `env` says where the app runs ("miniprogram"
 * makes the mini-program style request; `outcome` ends each one, a request held with `hold` waits
 * for `settle`), and the web style records the provider's pages left for.
 */
export class FakePayment implements Payment {
  env: PayEnvironment = 'web'
  outcome: PaymentOutcome = 'paid'
  holding = false
  readonly requests: PaymentRequestFields[] = []
  readonly left: string[] = []
  private waiting: Array<(o: PaymentOutcome) => void> = []
  environment() {
    return this.env
  }
  request(fields: PaymentRequestFields): Promise<PaymentOutcome> {
    this.requests.push({ ...fields })
    if (this.env !== 'miniprogram') return Promise.resolve('failed')
    if (this.holding) return new Promise((resolve) => this.waiting.push(resolve))
    return Promise.resolve(this.outcome)
  }
  /** Ends the held requests with `outcome`. */
  settle(outcome: PaymentOutcome = this.outcome) {
    this.holding = false
    for (const resolve of this.waiting.splice(0)) resolve(outcome)
  }
  leaveFor(payUrl: string) {
    if (!/^https?:\/\//i.test(payUrl)) return false
    this.left.push(payUrl)
    return true
  }
  returnAddress(route: string) {
    return `http://app.test/#/${route.replace(/^\/+/, '')}`
  }
  appBase() {
    return 'http://app.test/'
  }
}
