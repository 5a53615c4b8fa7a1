import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { clientDefines, pictureSets, vantControls } from './scripts/client-build.ts'
import { postgresBin } from './scripts/postgres-cluster.ts'

const include = ['app/**/*.test.ts', 'shared/**/*.test.ts', 'platform/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts']
const views = ['app/**/*.view.test.ts', 'pages/**/*.view.test.ts', 'components/**/*.view.test.ts']
// the server tests again on PostgreSQL, unless it is missing or turned off (TEST_POSTGRES=0)
const postgres = process.env.TEST_POSTGRES !== '0' && postgresBin() !== null
if (!postgres && process.env.TEST_POSTGRES !== '0') console.log('PostgreSQL not found (apt-get install postgresql): the server tests run on SQLite only')

export default defineConfig({
  // pictures named by absolute path are the app's public files (/static/...): a mounted screen keeps them as addresses
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), vantControls(), pictureSets()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: clientDefines(),
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // controls are rendered in tests: Vant's style imports go through Vite like the controls' own
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true as const, test: { name: 'sqlite', include, exclude: views } },
      // a screen mounted with @vue/test-utils in a document of its own; Vant goes through Vite for its stylesheets
      { extends: true as const, test: { name: 'view', include: views, environment: 'happy-dom', server: { deps: { inline: ['vant'] } } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                // the SQLite read cache's own test
                exclude: ['server/core/read-cache.test.ts'],
                globalSetup: ['scripts/test-postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
