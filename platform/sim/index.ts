// Deterministic platform for tests: a fake clock, in-memory storage, recorded feedback, scripted or in-process HTTP.
import type {
  AppIdentity, ClockService, ConsoleService, FeedbackService, HttpRequest, HttpResponse, HttpService, InstallablePackage, InstallError,
  LastSeenStore, NetworkService, PaymentProvider, Platform, Rect, RuntimeService, StorageService, SystemService, TimerId, ToastIcon, UploadFile, UploadRequest,
} from '../types'
import { SimShare } from './share'
import { SimOAuth } from './oauth'
import { SimAlbum } from './album'
import { SimCapture, type SimDocuments } from './capture'
import { SimAudioService } from './audio'
import { SimRecorderService } from './recorder'
import { SimLocation } from './location'
import { SimMapService } from './map-service'
import { SheetStack } from '../sheets'

export { SimShare } from './share'
export { SimOAuth, SIM_CREDENTIAL, SIM_PROFILE } from './oauth'
export { SimAlbum } from './album'
export { SimCapture, type SimDocument, type SimDocuments } from './capture'
export { SimAudioService, SimPlayer } from './audio'
export { SimRecorder, SimRecorderService } from './recorder'
export { SimLocation } from './location'
export { SimMapService } from './map-service'

/**
 * Time stands still until `takeDue` or `setNow` moves it, and the clock never runs a callback
 * itself: `takeDue` hands one back for the caller to run. One-shot timers and intervals share one
 * map and one id sequence.
 */
export class FakeClock implements ClockService {
  private t: number
  private seq = 1
  private timers = new Map<TimerId, { at: number; fn: () => void; every?: number; order: number }>()
  /**
   * Breaks ties between timers due at the same moment. It is kept apart from the ids because an
   * interval takes a new order at each firing while its id stays the same.
   */
  private order = 0
  /**
   * The month counts from 0, so this is 1 January 2026, 02:00 UTC; a fixed start gives every run
   * the same timestamps.
   */
  constructor(start = Date.UTC(2026, 0, 1, 2, 0, 0)) {
    this.t = start
  }
  now() {
    return this.t
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.seq++
    // A negative delay counts as 0: the timer is due at once, yet still waits for a `takeDue`
    // call.
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, order: this.order++ })
    return id
  }
  clearTimeout(id: TimerId) {
    this.timers.delete(id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.seq++
    // At least 1 ms. With 0 the interval would fall due again at the same instant, and `takeDue`,
    // which tests `every` for truth, would take it for a one-shot timer.
    const every = Math.max(1, ms)
    this.timers.set(id, { at: this.t + every, fn, every, order: this.order++ })
    return id
  }
  clearInterval(id: TimerId) {
    this.timers.delete(id)
  }
  /** Number of timers still waiting. */
  get pending() {
    return this.timers.size
  }
  /** The next due timer at or before `until`, earliest first, then in the order they were set. */
  takeDue(until: number): (() => void) | undefined {
    // With timers at 50 and 100 and `until` 80, the first call returns the one at 50 and sets the
    // time to 50; the next returns undefined and leaves the time at 50. Reaching 80 itself is up
    // to the caller, through `setNow`.
    let best: [TimerId, { at: number; fn: () => void; every?: number; order: number }] | undefined
    for (const entry of this.timers) {
      const [, tm] = entry
      if (tm.at > until) continue
      if (!best || tm.at < best[1].at || (tm.at === best[1].at && tm.order < best[1].order)) best = entry
    }
    if (!best) return undefined
    const [id, tm] = best
    // Time never runs backwards here: a timer that `setNow` has already jumped past is handed out
    // at the present time.
    this.t = Math.max(this.t, tm.at)
    // The timer is set again or removed before its callback runs, so a callback can clear its own
    // interval. The next firing counts from the due time, not from now: an interval of 100 due at
    // 200 but taken at 250 is next due at 300. The new order puts it behind timers already waiting
    // for that same moment.
    if (tm.every) this.timers.set(id, { ...tm, at: tm.at + tm.every, order: this.order++ })
    else this.timers.delete(id)
    return tm.fn
  }
  setNow(t: number) {
    // Fires nothing: timers passed over stay in the map until `takeDue` is asked for them.
    this.t = t
  }
}

/**
 * Values are held as JSON text, so a reader gets a fresh copy and later changes to a stored object
 * don't reach the store.
 */
export class MemoryStorage implements StorageService {
  readonly map = new Map<string, string>()
  /** When set, asynchronous writes fail. */
  failWrites = false
  getSync(key: string): unknown {
    const v = this.map.get(key)
    // A missing key reads as an empty string, whereas a stored null comes back as null.
    return v === undefined ? '' : JSON.parse(v)
  }
  setSync(key: string, value: unknown) {
    // `JSON.stringify(undefined)` gives no text at all, so undefined is stored as null.
    this.map.set(key, JSON.stringify(value ?? null))
  }
  removeSync(key: string) {
    this.map.delete(key)
  }
  async set(key: string, value: unknown) {
    // The write lands a microtask later, so a caller that doesn't await still reads the old value
    // right after the call. `failWrites` is also looked at only then.
    await Promise.resolve()
    if (this.failWrites) throw new Error('storage write failed')
    this.setSync(key, value)
  }
  async remove(key: string) {
    await Promise.resolve()
    if (this.failWrites) throw new Error('storage write failed')
    this.removeSync(key)
  }
}

export type FeedbackRecord =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number; at: number }
  | { kind: 'loading'; title: string; at: number }
  | { kind: 'hideLoading'; at: number }
  | { kind: 'confirm'; title: string; content: string; at: number }
  | { kind: 'alert'; content: string; at: number }

export class RecordedFeedback implements FeedbackService {
  readonly records: FeedbackRecord[] = []
  /** Answers for the coming confirmation dialogs (true = confirm); confirm when empty. */
  readonly confirmAnswers: boolean[] = []
  /**
   * The resolvers of the alerts still open, oldest first.
   */
  private alerts: (() => void)[] = []
  loadingVisible = false
  keyboardHidden = 0
  constructor(private clock: ClockService) {}
  toast(o: { title: string; icon: ToastIcon; duration: number }) {
    // A toast takes the loading indicator's place, so `loadingVisible` can turn false without a
    // "hideLoading" record.
    this.loadingVisible = false
    this.records.push({ kind: 'toast', ...o, at: this.clock.now() })
  }
  showLoading(o: { title?: string }) {
    this.loadingVisible = true
    this.records.push({ kind: 'loading', title: o.title ?? '', at: this.clock.now() })
  }
  hideLoading() {
    this.loadingVisible = false
    this.records.push({ kind: 'hideLoading', at: this.clock.now() })
  }
  async confirm(o: { title: string; content: string }) {
    this.records.push({ kind: 'confirm', title: o.title, content: o.content, at: this.clock.now() })
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true
  }
  alert(o: { content: string }) {
    this.records.push({ kind: 'alert', content: o.content, at: this.clock.now() })
    // Stays pending until `dismissAlert` reaches it; code that awaits an alert goes no further
    // before that.
    return new Promise<void>((resolve) => this.alerts.push(resolve))
  }
  /** Dismisses the oldest open alert. */
  dismissAlert() {
    this.alerts.shift()?.()
  }
  hideKeyboard() {
    this.keyboardHidden++
  }
  toasts() {
    return this.records.filter((r): r is Extract<FeedbackRecord, { kind: 'toast' }> => r.kind === 'toast').map((r) => r.title)
  }
}

/** Answers a request: a JSON value (sent as the reply body), or a raw reply; throw to simulate no reply. */
export type SimHandler = (req: { path: string; url: string; body: unknown; method: string }) => unknown | Promise<unknown>

/**
 * Lets a handler choose the status and the exact text. `SimHttp` recognises it by the `raw` key
 * alone, so an ordinary JSON reply must not have a top-level key of that name.
 */
export interface RawReply {
  raw: HttpResponse
}

/** The phone's network: on until a test turns it off. */
export class SimNetwork implements NetworkService {
  private fns = new Set<(online: boolean) => void>()
  private on = true
  get online() {
    return this.on
  }
  onChange(fn: (online: boolean) => void) {
    this.fns.add(fn)
    return () => void this.fns.delete(fn)
  }
  /** Turns the network on or off, telling whoever listens. */
  set(online: boolean) {
    // Setting the state it already has tells no one.
    if (online === this.on) return
    this.on = online
    // Listeners run after `on` has changed, so `online` agrees with what they are told. The copy
    // lets them subscribe or unsubscribe while being called.
    for (const fn of [...this.fns]) fn(online)
  }
}

/** Kept replies in memory; pass one store to two test apps to see what a restart finds. */
export class SimLastSeen implements LastSeenStore {
  readonly map = new Map<string, string>()
  async get(key: string) {
    await Promise.resolve()
    return this.map.get(key)
  }
  async put(key: string, text: string) {
    await Promise.resolve()
    // Setting an existing key would keep its old place in the map. Deleting it first moves it to
    // the end, so the keys run from the longest untouched to the latest put: a, b, then a again
    // gives b, a.
    this.map.delete(key)
    this.map.set(key, text)
  }
}

/**
 * Every call is entered in `sent` before the network is checked, so attempts made offline show up
 * there too. `inFlight` goes down again however a call ends.
 */
export class SimHttp implements HttpService {
  inFlight = 0
  readonly sent: { url: string; path: string; body: unknown }[] = []
  downloads: Record<string, { status: number; bytes: Uint8Array }> = {}
  constructor(public handler: SimHandler, private network?: SimNetwork) {}
  private connected() {
    // without a network nothing leaves the phone
    if (this.network && !this.network.online) throw new Error('no network')
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Needs an absolute address: a relative one throws here, before anything is recorded or
    // counted.
    const u = new URL(req.url)
    const body = req.body ? JSON.parse(req.body) : undefined
    this.sent.push({ url: req.url, path: u.pathname, body })
    this.inFlight++
    try {
      this.connected()
      const reply = await this.handler({ path: u.pathname, url: req.url, body, method: req.method })
      if (reply && typeof reply === 'object' && 'raw' in reply) return (reply as RawReply).raw
      return { status: 200, text: JSON.stringify(reply) }
    } finally {
      this.inFlight--
    }
  }
  async upload(req: UploadRequest): Promise<HttpResponse> {
    const u = new URL(req.url)
    // The record keeps only the file's name; the handler below gets the file itself.
    this.sent.push({ url: req.url, path: u.pathname, body: { fields: req.fields, file: req.file.name } })
    this.inFlight++
    try {
      this.connected()
      const size = req.file.data instanceof Uint8Array ? req.file.data.byteLength : req.file.data.size
      // The one progress report comes before the handler answers, so an upload the server then
      // refuses has also reported 100.
      req.onProgress?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
      // "UPLOAD" is a marker between this class and the handlers, not an HTTP method;
      // `injectHandler` turns it into a multipart POST.
      const reply = await this.handler({ path: u.pathname, url: req.url, body: { fields: req.fields, file: req.file, name: req.name }, method: 'UPLOAD' })
      if (reply && typeof reply === 'object' && 'raw' in reply) return (reply as RawReply).raw
      return { status: 200, text: JSON.stringify(reply) }
    } finally {
      this.inFlight--
    }
  }
  async download(req: { url: string }) {
    this.sent.push({ url: req.url, path: new URL(req.url).pathname, body: undefined })
    this.inFlight++
    try {
      await Promise.resolve()
      this.connected()
      // Downloads bypass the handler and are looked up by path alone, without host or query. A
      // path not listed fails as if there were no connection; an error status has to be scripted
      // as an entry.
      const d = this.downloads[new URL(req.url).pathname]
      if (!d) throw new Error('no connection')
      return d
    } finally {
      this.inFlight--
    }
  }
}

/** Anything with Fastify's inject(): requests go in-process to the real server. */
export interface Injectable {
  inject(opts: { method: 'POST' | 'GET'; url: string; payload?: string | Buffer; headers?: Record<string, string> }): Promise<{ statusCode: number; body: string }>
}

/**
 * Belongs to the module, so all sim platforms in the process share the count.
 */
let serverWork = 0

/** Requests under way on a real server in this process: they do real I/O, so settling waits for them by the clock. */
export const serverWorkPending = () => serverWork > 0

/** Runs a call into a real server, counted by `serverWorkPending`. */
export async function serverCall<T>(call: () => Promise<T>): Promise<T> {
  serverWork++
  try {
    // The await matters: returning the bare promise would run `finally` at once and drop the count
    // while the server is still working.
    return await call()
  } finally {
    serverWork--
  }
}

/** An upload as the multipart form a phone sends: the fields, then the file in the caller's part. */
async function multipartForm(upload: { fields: Record<string, string>; file: UploadFile; name: string }): Promise<{ payload: Buffer; type: string }> {
  const boundary = '----sim-upload'
  // Only the file part carries a filename, which is how a form parser tells it from a plain field.
  // The empty line at the end closes the part's headers.
  const head = (name: string, filename?: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n`
  // A file not held as bytes has to be read asynchronously first.
  const data = upload.file.data instanceof Uint8Array ? upload.file.data : new Uint8Array(await upload.file.data.arrayBuffer())
  // The fields go before the file, so a server reading the form as a stream knows them by the time
  // the file arrives.
  const payload = Buffer.concat([
    ...Object.entries(upload.fields).map(([k, v]) => Buffer.from(head(k) + v + '\r\n')),
    Buffer.from(head(upload.name, upload.file.name)),
    Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, type: `multipart/form-data; boundary=${boundary}` }
}

/** Requests go in-process to a real server: JSON bodies, and uploads as multipart forms. */
export function injectHandler(app: Injectable): SimHandler {
  return async ({ path, body, method }) => {
    const { payload, type } =
      method === 'UPLOAD' ? await multipartForm(body as { fields: Record<string, string>; file: UploadFile; name: string }) : { payload: JSON.stringify(body ?? {}), type: 'application/json' }
    // Everything but GET goes out as POST, uploads included.
    const res = await serverCall(() => app.inject({ method: method === 'GET' ? 'GET' : 'POST', url: path, payload, headers: { 'content-type': type } }))
    // Handed back raw so that the server's own status gets through; a plain value would be
    // reported as 200.
    return { raw: { status: res.statusCode, text: res.body } } satisfies RawReply
  }
}

export class SimSystem implements SystemService {
  /**
   * What `measure` finds, by selector; a selector not entered here measures as an empty list.
   */
  rects: Record<string, Rect[]> = {}
  constructor(public windowWidth = 375, public windowHeight = 667, public statusBarHeight = 20) {}
  info() {
    return { windowWidth: this.windowWidth, windowHeight: this.windowHeight, statusBarHeight: this.statusBarHeight, pixelRatio: 2 }
  }
  upx2px(units: number) {
    // The window is 750 units wide whatever its pixels: at a width of 375, 100 units come to 50
    // px.
    return (units * this.windowWidth) / 750
  }
  async measure(selector: string) {
    return this.rects[selector] ?? []
  }
  readonly scrolls: { top: number; duration: number }[] = []
  scrollTo(_root: unknown, top: number, duration: number) {
    // Only noted down; nothing moves.
    this.scrolls.push({ top, duration })
  }
}

/** The app a sim platform runs unless told otherwise (app/testing.ts gives the app's own). */
export const SIM_IDENTITY: AppIdentity = { name: 'Lumavest', versionName: '1.0.0', versionCode: 100 }

export class SimRuntime implements RuntimeService {
  readonly name = SIM_IDENTITY.name
  installed: InstallablePackage[] = []
  restarts = 0
  quits = 0
  splashClosed = 0
  installFailure: InstallError | undefined
  constructor(public version = SIM_IDENTITY.versionName, public versionCode = SIM_IDENTITY.versionCode) {}
  async installPackage(pkg: InstallablePackage) {
    await Promise.resolve()
    // Stays in force until it is cleared, unlike the scripted outcomes, which are used up one per
    // call.
    if (this.installFailure) throw this.installFailure
    this.installed.push(pkg)
  }
  restart() {
    this.restarts++
  }
  closeSplash() {
    this.splashClosed++
  }
  quit() {
    this.quits++
  }
}

export class SimConsole implements ConsoleService {
  readonly lines: string[] = []
  /** The error lines, also in `lines`. */
  readonly errors: string[] = []
  debug(line: string) {
    this.lines.push(line)
  }
  error(line: string) {
    this.lines.push(line)
    this.errors.push(line)
  }
}

/**
 * Records each payment request and answers with the next scripted outcome (pay when none is scripted). "open" leaves
 * the cashier sheet standing until it is closed from outside (back), which cancels the payment.
 */
export class SimPayment {
  readonly requests: { provider: PaymentProvider; orderInfo: string }[] = []
  readonly outcomes: ('paid' | 'failed' | 'cancelled' | 'open')[] = []
  /** Runs before a payment reports success, as the provider's notification to the server would. */
  onPaid: ((req: { provider: PaymentProvider; orderInfo: string }) => Promise<void> | void) | undefined
  /**
   * The same stack as the platform's `sheets`, so closing the top sheet there reaches an open
   * payment.
   */
  constructor(private readonly sheets: SheetStack) {}
  async requestPayment(req: { provider: PaymentProvider; orderInfo: string }) {
    this.requests.push(req)
    const outcome = this.outcomes.shift() ?? 'paid'
    if (outcome === 'open') {
      // This promise can only reject, so an "open" payment never gets to the lines below. The
      // stack takes the entry off before calling its close, which is why the remover returned by
      // `push` isn't kept.
      await new Promise<never>((_resolve, reject) => {
        this.sheets.push(() => reject({ errMsg: 'requestPayment:fail cancel' }))
      })
    }
    // Thrown as a plain object with `errMsg`, not as an Error. A scripted "cancelled" ends in
    // "fail cancelled", while closing an open sheet ends in "fail cancel".
    if (outcome !== 'paid') throw { errMsg: `requestPayment:fail ${outcome}` }
    // The payment resolves only once this hook has finished, and a hook that throws makes the
    // payment fail.
    await this.onPaid?.(req)
  }
}

/**
 * Narrows the services to their sim classes, so tests can reach the scripting and the records
 * without casts.
 */
export interface SimPlatform extends Platform {
  payment: SimPayment
  sheets: SheetStack
  clock: FakeClock
  storage: MemoryStorage
  feedback: RecordedFeedback
  http: SimHttp
  network: SimNetwork
  lastSeen: SimLastSeen
  system: SimSystem
  runtime: SimRuntime
  console: SimConsole
  location: SimLocation
  mapService: SimMapService
  recorder: SimRecorderService
  audio: SimAudioService
  album: SimAlbum
  capture: SimCapture
  share: SimShare
  oauth: SimOAuth
}

export function createSimPlatform(
  handler: SimHandler = () => {
    // Without a handler every request and upload fails as if no server could be reached.
    throw new Error('no connection')
  },
  lastSeen = new SimLastSeen(),
): SimPlatform {
  // One clock serves feedback, recorder and captures, so the times they record can be compared.
  const clock = new FakeClock()
  const network = new SimNetwork()
  // Shares the network with the platform: `network.set(false)` makes the HTTP calls that follow
  // fail.
  const http = new SimHttp(handler, network)
  // Shared by capture and album: `saveFile` finds a picture only under the path `writeJpeg` stored
  // it at.
  const documents: SimDocuments = new Map()
  const sheets = new SheetStack()
  return {
    payment: new SimPayment(sheets),
    sheets,
    clock,
    storage: new MemoryStorage(),
    feedback: new RecordedFeedback(clock),
    http,
    network,
    lastSeen,
    system: new SimSystem(),
    runtime: new SimRuntime(),
    console: new SimConsole(),
    location: new SimLocation(),
    mapService: new SimMapService(http),
    recorder: new SimRecorderService(clock),
    audio: new SimAudioService(),
    album: new SimAlbum(documents),
    capture: new SimCapture(clock, documents),
    share: new SimShare(),
    oauth: new SimOAuth(),
  }
}
