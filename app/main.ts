import './theme.css'
import { createApp } from 'vue'
import { createWebPlatform } from '@/platform/web'
import App from './App.vue'
import './theme.css'
import { bindBrowser } from './browser'
import { createConfig } from './config'
import { startApp } from './launch'
import { viewLoader } from './loader'

const platform = createWebPlatform()
const startLink = decodeURI(location.hash.slice(1)) || undefined
const config = createConfig()
const app = startApp({ platform, config, loader: viewLoader, startLink })
bindBrowser(app.host, app.log)
// The run-time settings come with the page from the server; a start without a network has none and takes them once
// the network is back (requests read the settings as they go).
const settings = document.querySelector<HTMLScriptElement>('script[src$="/Public/config.js"]')
if (settings && !(globalThis as { LUMAVEST_CONFIG?: unknown }).LUMAVEST_CONFIG) {
  const stop = app.server.connection.onReturn(() => {
    const again = document.createElement('script')
    again.src = settings.src
    again.onload = () => {
      stop()
      Object.assign(config, createConfig())
    }
    again.onerror = () => again.remove()
    document.head.appendChild(again)
  })
}
createApp(App, { host: app.host, connection: app.server.connection }).mount('#app')
// The splash closes by itself once the app has started, without waiting for the first page.
platform.runtime.closeSplash()
