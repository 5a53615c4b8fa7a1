// The platform services as a real phone browser gives them.
import { errorText } from '@/shared/replies'
import type { AppIdentity, AudioPlayer, AudioRecorder, MapClient, Platform } from '../types'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webLastSeen } from './last-seen'
import { webNetwork } from './network'
import { createWebRuntime } from './runtime'
import { webSheets } from './sheets'
import { webStorage } from './storage'
import { webSystem } from './system'

type Occasional = ReturnType<(typeof import('./occasional'))['occasional']>

/** What the web platform is told by the app that starts it. */
export interface WebPlatformSettings {
  identity: AppIdentity
  /** the main server base as it stands now (the run-time settings may change it after the start) */
  websiteUrl: () => string
}

// What a start needs is here; the services pages use now and then come in one chunk of their own, on first use.
let settings: WebPlatformSettings | undefined
let occasional: Promise<Occasional> | undefined
const load = () => {
  occasional ??= import('./occasional').then(
    (m) => m.occasional(settings!.identity, settings!.websiteUrl),
    (e: unknown) => {
      occasional = undefined
      throw e
    },
  )
  return occasional
}

/** Fetches the occasional services ahead of their first use. */
export function warmPlatform(): void {
  load().catch((e: unknown) => console.warn('platform services not loaded yet', e))
}

/**
 * Stands in for an object that `made` gives once its module has loaded (a recorder, a player): each call waits for
 * it and calls keep their order; an `on…` call gives its unsubscribe at once. Should the module never arrive, the
 * first call after that reports it to the `onError` listeners, as the object itself would report a failure.
 */
function deferred<T extends object>(made: Promise<T>, methods: readonly (keyof T & string)[]): T {
  const errorListeners = new Set<(e: { message: string; interrupted: boolean }) => void>()
  let failure: string | undefined
  made.catch((e: unknown) => {
    failure = '功能加载失败：' + errorText(e)
  })
  const out: Record<string, unknown> = {}
  for (const name of methods) {
    const call = (real: T, args: unknown[]) => (real[name] as unknown as (...a: unknown[]) => unknown)(...args)
    out[name] = (...args: unknown[]) => {
      if (name.startsWith('on')) {
        let off: (() => void) | undefined
        let dropped = false
        if (name === 'onError') errorListeners.add(args[0] as (e: { message: string; interrupted: boolean }) => void)
        made.then(
          (real) => {
            if (!dropped) off = call(real, args) as () => void
          },
          () => undefined,
        )
        return () => {
          dropped = true
          errorListeners.delete(args[0] as (e: { message: string; interrupted: boolean }) => void)
          off?.()
        }
      }
      made.then(
        (real) => call(real, args),
        () => {
          const message = failure ?? '功能加载失败'
          for (const fn of [...errorListeners]) fn({ message, interrupted: false })
        },
      )
      return undefined
    }
  }
  return out as T
}

const recorderMethods = ['start', 'stop', 'cancel', 'release', 'onStart', 'onStop', 'onError', 'dispose'] as const satisfies readonly (keyof AudioRecorder)[]
const playerMethods = ['play', 'stop', 'onEnded', 'onError', 'dispose'] as const satisfies readonly (keyof AudioPlayer)[]

export function createWebPlatform(given: WebPlatformSettings): Platform {
  settings = given
  return {
    sheets: webSheets,
    http: webHttp,
    network: webNetwork,
    lastSeen: webLastSeen,
    storage: webStorage,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    feedback: webFeedback,
    system: webSystem,
    runtime: createWebRuntime(given.identity),
    console: { debug: (line) => console.debug(line), error: (line) => console.error(line) },
    payment: { requestPayment: async (opts) => (await load()).payment.requestPayment(opts) },
    oauth: {
      providers: async () => (await load()).oauth().providers(),
      login: async (provider) => (await load()).oauth().login(provider),
      getUserInfo: async (provider) => (await load()).oauth().getUserInfo(provider),
    },
    recorder: { create: () => deferred<AudioRecorder>(load().then((m) => m.recorder.create()), recorderMethods) },
    audio: { create: () => deferred<AudioPlayer>(load().then((m) => m.audio.create()), playerMethods) },
    album: {
      saveImage: async (url) => (await load()).album.saveImage(url),
      saveFile: async (path) => (await load()).album.saveFile(path),
    },
    capture: {
      captureWindow: async (root) => (await load()).capture.captureWindow(root),
      writeJpeg: async (bitmap, opts) => (await load()).capture.writeJpeg(bitmap, opts),
      release: (bitmap) => void load().then((m) => m.capture.release(bitmap), () => undefined),
    },
    share: { share: async (req) => (await load()).share.share(req) },
    location: {
      getLocation: async () => (await load()).location.getLocation(),
      chooseLocation: async (opts) => (await load()).location.chooseLocation(opts),
    },
    mapService: {
      create(opts) {
        const client = load().then((m) => m.mapService.create(opts))
        // a failed load is reported by the lookup that waits for it
        client.catch(() => undefined)
        const lazyClient: MapClient = {
          reverseGeocoder: async (o) => (await client).reverseGeocoder(o),
          getSuggestion: async (o) => (await client).getSuggestion(o),
        }
        return lazyClient
      },
    },
  }
}
