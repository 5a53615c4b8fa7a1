import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolveUpdatePublicKey } from './scripts/keys.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: { __APP_VERSION__: JSON.stringify('1.0.1'), __APP_VERSION_CODE__: '101', __UPDATE_PUBLIC_KEY__: JSON.stringify(resolveUpdatePublicKey(process.env.DATA_DIR ?? 'data')) },
  test: {
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // controls are rendered in tests: Vant's style imports go through Vite like the controls' own
    server: { deps: { inline: ['vant'] } },
  },
})
