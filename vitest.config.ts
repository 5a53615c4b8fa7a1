import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { clientDefines, vantControls } from './scripts/client-build.ts'

export default defineConfig({
  plugins: [vue(), vantControls()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: clientDefines(),
  test: {
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
