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
const app = startApp({ platform, config: createConfig(), loader: viewLoader, startLink })
bindBrowser(app.host, app.log)
createApp(App, { host: app.host, connection: app.server.connection }).mount('#app')
// The splash closes by itself once the app has started, without waiting for the first page.
platform.runtime.closeSplash()
