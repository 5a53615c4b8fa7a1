// Vant's base (its variables, the normalising rules, the keyframes) is every page's, the first screen's too, though
// the first screen draws no Vant control
import 'vant/es/style/base.css'
import './theme.css'
import { createApp } from 'vue'
import { createWebPlatform, warmPlatform } from '@/platform/web'
import { earlyReply, takeEarly } from '@/platform/web/early'
import { warmFeedback } from '@/platform/web/feedback'
import App from './App.vue'
import { bindBrowser, keepPinchZoom } from './browser'
import { createConfig } from './config'
import { startApp } from './launch'
import { viewLoader, warmPages } from './loader'
import { loadPictureIndex } from './pictures'
import { appIdentity } from './registry'

const config = createConfig()
const platform = createWebPlatform({ identity: appIdentity, websiteUrl: () => config.websiteUrl })
const startLink = decodeURI(location.hash.slice(1)) || undefined
// the update check waits with the rest of what the first screen does not need (see warm below)
let warmUp = () => {}
const warmedUp = new Promise<void>((resolve) => (warmUp = resolve))
const app = startApp({ platform, config, loader: viewLoader, startLink, updateAfter: warmedUp })
bindBrowser(app.host, app.log)
keepPinchZoom()
// The run-time settings come inside the page the server sends (and the copy the service worker keeps of it). A page
// without them (the dev server's, an update package's) takes them from the server, and when no network answers at
// start, once it is back (requests read the settings as they go).
if (!document.getElementById('lumavest-settings')?.textContent?.trim()) {
  let stop: (() => void) | undefined
  const load = () => {
    const script = document.createElement('script')
    script.src = '/Public/config.js'
    script.onload = () => {
      stop?.()
      Object.assign(config, createConfig())
    }
    script.onerror = () => {
      script.remove()
      stop ??= app.server.connection.onReturn(load)
    }
    document.head.appendChild(script)
  }
  load()
}
// the list of the server's sized pictures is fetched like a picture (not an API call): with no network the service
// worker answers with its copy, so the pictures it kept are found again
const pictures = loadPictureIndex(
  async (url, timeoutMs) => {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const early = takeEarly('GET', url)
      const reply = early && (await earlyReply(early, ctl.signal))
      if (reply) return reply
      const res = await fetch(url, { credentials: 'omit', signal: ctl.signal })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
  config,
  app.log,
)
function draw() {
  createApp(App, { host: app.host, connection: app.server.connection, pictures }).mount('#app')
  // The splash closes by itself once the app has started, without waiting for the first page.
  platform.runtime.closeSplash()
}
// The launch pages come with the entry, so the launch reaches the home tab (and sends its requests) within this turn:
// the app is drawn once, with the home tab on top. A start link's page is a chunk to fetch: the app is drawn once it
// is on top (the home tab below it is drawn when the shopper goes back to it), or after 3 s if the chunk is slow.
const landed = startLink ? Promise.race([app.host.idle(), new Promise<void>((resolve) => setTimeout(resolve, 3000))]) : app.host.idle()
void landed.then(draw)

// What the next taps need (toasts, the other pages, the occasional services) and the update check are fetched once
// the first screen has had the line to itself, or at the first touch, whichever comes first.
let warmed = false
function warm() {
  if (warmed) return
  warmed = true
  warmUp()
  warmFeedback()
  warmPages()
  warmPlatform()
  // the first sheet can open only after this (a tap or a key comes first): from here on focus follows the sheets,
  // Enter presses role buttons and Escape closes a sheet
  import('./keyboard').then(
    (m) => m.keyboardAccess(app.host),
    (e: unknown) => console.debug('keyboard access not loaded', e),
  )
}
addEventListener('pointerdown', warm, { once: true, capture: true })
addEventListener('keydown', warm, { once: true, capture: true })
addEventListener('load', () => setTimeout(() => (window.requestIdleCallback ?? setTimeout)(warm), 2000), { once: true })
