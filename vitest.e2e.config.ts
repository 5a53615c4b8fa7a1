import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    // pages wait on purpose (a login switches tabs a second after its toast): a second is too short to poll for them
    expect: { poll: { timeout: 10000 } },
  },
})
