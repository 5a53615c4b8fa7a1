import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// A release may build another version than the one in package.json (the update package carries it).
const version = process.env.APP_VERSION ?? pkg.version
const versionCode = Number(process.env.APP_VERSION_CODE ?? version.split('.').reduce((n, p) => n * 10 + Number(p), 0))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 400 },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/Api': 'http://127.0.0.1:8080', '/api': 'http://127.0.0.1:8080', '/LaundryApi': 'http://127.0.0.1:8080', '/Public': 'http://127.0.0.1:8080', '/Static': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
})
