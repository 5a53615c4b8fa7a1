// The platform services as a real phone browser gives them.
import type { Platform } from '../types'
import { createWebRuntime } from './runtime'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webStorage } from './storage'
import { webSystem } from './system'

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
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
    console: { debug: (line) => console.debug(line) },
  }
}
