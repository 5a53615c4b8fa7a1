import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { clientDefines, vantControls } from './scripts/client-build.ts'

export default defineConfig({
  // pictures named by absolute path are the app's public files (/static/...): a mounted screen keeps them as addresses
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), vantControls()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: clientDefines(),
  test: {
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.view.test.ts'],
          environment: 'node',
        },
      },
      // a screen mounted with @vue/test-utils in a document of its own; Vant goes through Vite for its stylesheets
      {
        extends: true,
        test: {
          name: 'view',
          include: ['app/**/*.view.test.ts', 'pages/**/*.view.test.ts', 'components/**/*.view.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
