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

export interface ConsoleService {
  debug(line: string): void
}

export interface Platform {
  http: HttpService
  storage: StorageService
  clock: ClockService
  feedback: FeedbackService
  system: SystemService
  runtime: RuntimeService
  console: ConsoleService
}
