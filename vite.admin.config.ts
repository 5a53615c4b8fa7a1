import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// The operator console: a build of its own (admin/ → dist/admin/, served under /admin/). It shares no chunk with the
// phone app: a module two entries of one build both import would move into a chunk of its own, and the phone app's
// start would fetch one more file.
export default defineConfig({
  root: new URL('./admin', import.meta.url).pathname,
  base: '/admin/',
  // <ElX> in a template imports Element Plus's X with its stylesheet; no style is injected at run time
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: false })],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  publicDir: false,
  build: {
    outDir: new URL('./dist/admin', import.meta.url).pathname,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    modulePreload: { polyfill: false },
    // every file is fetched from the server (the style-src of the security policy takes no data: stylesheets)
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/admin/api': 'http://127.0.0.1:8080', '/Static': 'http://127.0.0.1:8080' } },
})
