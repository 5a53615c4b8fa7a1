// The platform services as a real phone browser gives them.
import { createConfig } from '@/app/config'
import { appIdentity } from '@/app/registry'
import type { Platform } from '../types'
import { createWebOAuth } from './oauth'
import { webPayment } from './payment'
import { createWebRuntime } from './runtime'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webLastSeen } from './last-seen'
import { webNetwork } from './network'
import { webLocation } from './location'
import { httpMapService } from './map-service'
import { webAlbum } from './album'
import { webAudio } from './audio'
import { webCapture } from './capture'
import { webRecorder } from './recorder'
import { webShare } from './share'
import { webSheets } from './sheets'
import { webStorage } from './storage'
import { webSystem } from './system'

export function createWebPlatform(): Platform {
  return {
    payment: webPayment,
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
    runtime: createWebRuntime(),
    console: { debug: (line) => console.debug(line), error: (line) => console.error(line) },
    location: webLocation,
    mapService: httpMapService(webHttp),
    oauth: createWebOAuth({ base: () => createConfig().websiteUrl, appName: appIdentity.name }),
    recorder: webRecorder,
    audio: webAudio,
    album: webAlbum,
    capture: webCapture,
    share: webShare,
  }
}
