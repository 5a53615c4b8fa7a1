import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { shellCache, webManifestFile } from './scripts/app-shell.ts'
import { clientDefines, earlyRequests, iconFontLater, pictureSets, startLinkPreload, vantControls } from './scripts/client-build.ts'
import { laterParts } from './scripts/later-parts.ts'
import { homeHero } from './pages/tabBar/home/pictures.ts'
import { startRequests } from './app/start-requests.ts'

// Vant inlines its icon font into its CSS as base64 (and names a remote fallback we cannot reach): serve the font as
// its own cacheable woff2 file instead, so the up-front CSS stays small. Icons are drawn in the font only once
// index.html adds a small stylesheet of its own after the first screen's largest picture (iconFontLater in
// scripts/client-build.ts): fetched as soon as an icon was drawn, the font took the line from that picture. Until then
// Vant's base (the up-front CSS) names a family no font has, and icons keep their room and show nothing, as they would
// while the font comes in.
export const ICON_FONT_CSS = 'static/fonts/vant-icon.css'
function vantIconFontFile(): Plugin {
  return {
    name: 'lumavest:vant-icon-font',
    apply: 'build',
    transform(code, id) {
      const file = id.split('?')[0]
      if (/vant\/es\/style\/base\.css$/.test(file)) {
        this.emitFile({ type: 'asset', fileName: ICON_FONT_CSS, source: ':root:root{--van-icon-font-family:vant-icon}:root .van-icon:before{visibility:inherit}\n' })
        return { code: code + '\n:root{--van-icon-font-family:lumavest-icons-later}.van-icon:before{visibility:hidden}\n', map: null }
      }
      if (!/vant\/es\/icon\/index\.css/.test(file)) return null
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code)
      if (!m) return null
      this.emitFile({ type: 'asset', fileName: 'static/fonts/vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      return { code: code.replace(m[0], 'src:url(/static/fonts/vant-icon.woff2) format("woff2")'), map: null }
    },
  }
}

// No page or control (ours or Vant's) uses the Options API (data, methods, mixins): every component is written with
// setup, so Vue's support for it stays out of the bundle; devtools and hydration details are off in production.
const vueFeatures = { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false }
// Vue's parts that only later pages use (the controls kit's popups and their transitions, form bindings, async
// components): each comes in the chunk of the code that uses it, not in the entry
const vueLater = laterParts(
  [
    {
      from: '@vue/runtime-core',
      names: ['Teleport', 'h', 'onActivated', 'onDeactivated', 'BaseTransition', 'BaseTransitionPropsValidators', 'resolveTransitionHooks', 'useTransitionState', 'getTransitionRawChildren', 'defineAsyncComponent', 'KeepAlive', 'Suspense', 'createSlots', 'mergeDefaults', 'useTemplateRef', 'withDirectives', 'renderSlot', 'useModel', 'mergeModels'],
    },
    {
      from: '@vue/runtime-dom',
      names: ['Transition', 'TransitionGroup', 'withKeys', 'withModifiers', 'initDirectivesForSSR', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'vShow'],
    },
  ],
  ['vue'],
)

export default defineConfig({
  plugins: [vue({ features: vueFeatures }), vueLater, vantControls(), vantIconFontFile(), pictureSets(homeHero), earlyRequests(startRequests()), iconFontLater('/' + ICON_FONT_CSS), startLinkPreload(new URL('./app/page-chunks.ts', import.meta.url).pathname, new URL('./pages/', import.meta.url).pathname), webManifestFile(), shellCache()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: clientDefines(),
  // Pictures and fonts rasterised/built from our own sources; copied into the client as /static/...
  publicDir: 'gen/client',
  build: {
    outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 400,
    // the launch pages are in the entry and index.html preloads no module: the polyfill would only weigh on the start
    modulePreload: { polyfill: false },
    // sized pictures stay files: inlined, each width's bytes would ride in the script whichever width is drawn
    assetsInlineLimit: (file) => (file.includes('/gen/picture-variants/') ? false : undefined),
    // the benchmark reads which chunks the launch pages need from it (a dot folder: neither served nor packed)
    manifest: true,
    // the service worker must sit at the site root under a fixed name to control the whole app
    rolldownOptions: {
      // class fields are set by assignment (no base class of ours has a setter they could skip), not through a helper
      transform: { assumptions: { setPublicClassFields: true } },
      input: { index: new URL('./index.html', import.meta.url).pathname, sw: new URL('./app/sw.ts', import.meta.url).pathname },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/Api': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080', '/LaundryApi': 'http://127.0.0.1:8080', '/Public': 'http://127.0.0.1:8080', '/Static': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
})
