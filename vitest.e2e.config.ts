import { defineConfig } from 'vitest/config'
import { clientDefines } from './scripts/client-build.ts'

export default defineConfig({
  // journeys import app modules (the payment hand-off, the registry) that read the build constants
  define: clientDefines(),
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
