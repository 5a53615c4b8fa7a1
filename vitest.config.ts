import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolveUpdatePublicKey } from './scripts/keys.ts'
import { postgresBin } from './scripts/postgres-cluster.ts'

const include = ['app/**/*.test.ts', 'platform/**/*.test.ts', 'pages/**/*.test.ts', 'components/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts']
// the server tests again on PostgreSQL, unless it is missing or turned off (TEST_POSTGRES=0)
const postgres = process.env.TEST_POSTGRES !== '0' && postgresBin() !== null
if (!postgres && process.env.TEST_POSTGRES !== '0') console.log('PostgreSQL not found (apt-get install postgresql): the server tests run on SQLite only')

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': new URL('.', import.meta.url).pathname.replace(/\/$/, '') } },
  define: { __APP_VERSION__: JSON.stringify('1.0.1'), __APP_VERSION_CODE__: '101', __UPDATE_PUBLIC_KEY__: JSON.stringify(resolveUpdatePublicKey(process.env.DATA_DIR ?? 'data')) },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', include } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                // the SQLite read cache's own test
                exclude: ['server/main/read-cache.test.ts'],
                globalSetup: ['scripts/test-postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
