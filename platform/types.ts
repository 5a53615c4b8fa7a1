// The services a phone platform gives the app. `platform/web` implements them for a real browser, `platform/sim` for
// tests. Pages reach them only through their page context.

export interface HttpResponse {
  status: number
  text: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface UploadFile {
  name: string
  type: string
  data: Blob | Uint8Array
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  file: UploadFile
  /** Name of the form part that carries the file. */
  name: string
  fields: Record<string, string>
  timeoutMs: number
  onProgress?: (p: UploadProgress) => void
}

export interface DownloadResult {
  status: number
  bytes: Uint8Array
}

export interface HttpService {
  /** Rejects only when no reply arrives (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: { url: string; timeoutMs: number }): Promise<DownloadResult>
}

/** Whether the phone has a network at all, as it reports it (not whether a server answers). */
export interface NetworkService {
  readonly online: boolean
  /** Calls `fn` on every change; returns a function that stops it. */
  onChange(fn: (online: boolean) => void): () => void
}

/**
 * Copies of replies kept on the phone between runs, so that a start without a network shows what was seen last.
 * Bounded: the least recently written go first. Every operation may fail; a failure only costs the copy.
 */
export interface LastSeenStore {
  get(key: string): Promise<string | undefined>
  put(key: string, text: string): Promise<void>
}

/** Key-value storage that survives restarts; values are JSON values. */
export interface StorageService {
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  /** Resolves once the value is written; rejects when the write fails. */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export type TimerId = number

export interface ClockService {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export type ToastIcon = 'none' | 'success'

export interface FeedbackService {
  toast(opts: { title: string; icon: ToastIcon; duration: number }): void
  showLoading(opts: { title?: string }): void
  hideLoading(): void
  /** Resolves true when the confirm button was pressed. */
  confirm(opts: { title: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>
  /** Resolves when the alert is dismissed. */
  alert(opts: { title?: string; content: string }): Promise<void>
  hideKeyboard(): void
}

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface SystemService {
  info(): SystemInfo
  /** Responsive units (750 across the window) to pixels. */
  upx2px(units: number): number
  /** Layout rectangles of the elements matching `selector` inside `root` (the page's own element). */
  measure(selector: string, root?: unknown): Promise<Rect[]>
  /** Scrolls the page's own scroll view (`root`) to `top` px, over `duration` ms (0: at once). */
  scrollTo(root: unknown, top: number, duration: number): void
}

/** A resource package that passed verification. */
export interface InstallablePackage {
  manifest: { versionName: string; versionCode: number }
  files: { path: string; type: string; bytes: Uint8Array }[]
}

export interface InstallError {
  code: number
  message: string
}

/** What the app is: its name and the version it runs (the runtime reports them; sign-in names the app). */
export interface AppIdentity {
  readonly name: string
  readonly versionName: string
  readonly versionCode: number
}

export interface RuntimeService {
  readonly version: string
  readonly versionCode: number
  readonly name: string
  /** Rejects with an InstallError. */
  installPackage(pkg: InstallablePackage, opts: { force: boolean }): Promise<void>
  restart(): void
  closeSplash(): void
  /** Leaves the application. */
  quit(): void
}

/** WeChat scenes: one chat (a friend) or the timeline (moments). */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** What is shared; a web page is the only kind the app sends. */
  kind: 'webpage'
  title: string
  summary: string
  imageUrl: string
  /** The link to share, or an app page path ("/pages/...") that the link opens; without one the page on screen. */
  href?: string
}

export interface ShareService {
  /** Resolves once shared; rejects when sharing failed or the user cancelled it. */
  share(req: ShareRequest): Promise<void>
}

/** Sign-in providers a phone platform may offer. */
export type OAuthProvider = 'weixin' | 'qq' | 'sinaweibo' | 'xiaomi'

/** The signed-in user as the provider describes them. */
export interface OAuthProfile {
  openId: string
  nickName: string
  /** Avatar address; empty when the provider gives none. */
  avatarUrl: string
}

export interface OAuthService {
  /** Names of the providers this platform can sign in with. */
  providers(): Promise<string[]>
  /** Signs in with the provider; resolves the credential the main server checks, rejects when refused or failed. */
  login(provider: string): Promise<{ credential: string }>
  /** The profile of the user signed in with the provider; rejects when nobody is. */
  getUserInfo(provider: string): Promise<OAuthProfile>
}

export interface ConsoleService {
  debug(line: string): void
  error(line: string): void
}

export type PaymentProvider = 'wxpay' | 'alipay'

/** The providers' payment screens: takes a provider and the signed order info, reports success or failure. */
export interface PaymentService {
  /** Resolves when paid; rejects with an error record (only logged) on failure or cancel. */
  requestPayment(opts: { provider: PaymentProvider; orderInfo: string }): Promise<void>
}

/** A finished recording, kept by the platform until it is released. */
export interface RecordedAudio {
  /** Where the platform holds the file (an object URL in a browser); playable until released. */
  tempFilePath: string
  /** The file itself, ready for upload. */
  file: UploadFile
  /** Length in milliseconds. */
  duration: number
}

export interface RecorderError {
  message: string
  /** The system took the microphone away (a call, another app, the app sent to the background). */
  interrupted: boolean
}

/** One microphone recorder, owned by one page. Every report arrives later, never inside the call that caused it. */
export interface AudioRecorder {
  /** Asks for the microphone and starts; reports start, or error when it cannot. */
  start(opts: { format: 'mp3' }): void
  /** Ends the recording; reports stop with the file. */
  stop(): void
  /** Ends the recording (or a start under way) and drops it: no start or stop report follows. */
  cancel(): void
  /** Drops a recording's file once the page is done with it. */
  release(rec: RecordedAudio): void
  onStart(fn: () => void): () => void
  onStop(fn: (rec: RecordedAudio) => void): () => void
  /** A failed start, or an interruption: the recording is dropped and no stop report follows. */
  onError(fn: (e: RecorderError) => void): () => void
  /** Stops any recording, frees the microphone and drops every listener. */
  dispose(): void
}

export interface RecorderService {
  create(): AudioRecorder
}

/** One audio player, owned by one page. */
export interface AudioPlayer {
  /** Plays the file at `src` from its start, replacing whatever was playing (which then reports nothing). */
  play(src: string): void
  stop(): void
  onEnded(fn: () => void): () => void
  onError(fn: (e: { message: string }) => void): () => void
  /** Stops playing and drops every listener. */
  dispose(): void
}

export interface AudioService {
  create(): AudioPlayer
}

export interface AlbumService {
  /** Saves the picture at `url` to the photo album (a browser downloads it); rejects when that fails. */
  saveImage(url: string): Promise<void>
  /**
   * Saves a picture file of the app's private documents (a path `capture.writeJpeg` gave) to the gallery (a browser
   * offers it through its share sheet or downloads it); rejects when that fails or the user cancelled it.
   */
  saveFile(path: string): Promise<void>
}

/** A picture the platform holds in memory until it is released. */
export interface Bitmap {
  readonly id: number
  /** Size in device pixels. */
  readonly width: number
  readonly height: number
}

export interface CaptureService {
  /** Draws what the page's own window (`root`, the page's element) shows into a new bitmap; rejects when it cannot. */
  captureWindow(root: unknown): Promise<Bitmap>
  /**
   * Writes the bitmap as a JPEG of `quality` (1 to 100) to the file `name` of the app's private documents folder,
   * replacing any earlier file of that name; resolves the file's path. Rejects when the bitmap is gone or the write
   * fails.
   */
  writeJpeg(bitmap: Bitmap, opts: { name: string; quality: number }): Promise<string>
  /** Frees the bitmap; releasing it twice does nothing. */
  release(bitmap: Bitmap): void
}

/** A point in GCJ-02, the coordinate system of maps in China. */
export interface LngLat {
  latitude: number
  longitude: number
}

/** A place as the map service gives it. */
export interface MapPlace {
  id?: string
  title: string
  address: string
  location: { lat: number; lng: number }
  /** Metres from the point asked about, where the answer is ordered by distance. */
  distance?: number
}

export interface ReverseGeocodeResult {
  /** The address of the point itself. */
  address: string
  location: { lat: number; lng: number }
  /** The places around the point, nearest first (asked for with `getPoi`). */
  pois: MapPlace[]
}

/** A map-service client, made with the service's developer key. Every lookup rejects when it fails. */
export interface MapClient {
  /** `poiOptions` pages the nearby places: "page_size=20;page_index=1". */
  reverseGeocoder(opts: { location: LngLat; getPoi?: boolean; poiOptions?: string }): Promise<ReverseGeocodeResult>
  /** Places whose name or address matches `keyword`; those in `region` first. */
  getSuggestion(opts: { keyword: string; region?: string }): Promise<MapPlace[]>
}

export interface MapService {
  /** `baseUrl` is where our own gazetteer answers; a hosted provider would ignore it. */
  create(opts: { key: string; baseUrl: string }): MapClient
}

/** The place the location chooser returns. */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationService {
  /** The current position in GCJ-02; rejects when none can be had. */
  getLocation(): Promise<LngLat>
  /** A full-screen map on which the user picks a place; undefined when cancelled. */
  chooseLocation(opts: { client: MapClient }): Promise<ChosenLocation | undefined>
}

/**
 * The sheets and dialogs shown over the page (a provider's cashier or consent sheet, the location chooser, a dialog, a
 * control's own sheet). The system back action reaches them before the page: it closes the topmost one, as its own
 * cancel would, and leaves the page where it is.
 */
export interface SheetService {
  /** Closes the topmost open sheet; false when none is open. */
  closeTop(): boolean
  /** Closes every open sheet: the page they were shown over has gone. */
  closeAll(): void
}

export interface Platform {
  payment: PaymentService
  sheets: SheetService
  http: HttpService
  network: NetworkService
  lastSeen: LastSeenStore
  storage: StorageService
  clock: ClockService
  feedback: FeedbackService
  system: SystemService
  runtime: RuntimeService
  console: ConsoleService
  oauth: OAuthService
  recorder: RecorderService
  audio: AudioService
  album: AlbumService
  capture: CaptureService
  share: ShareService
  location: LocationService
  mapService: MapService
}
