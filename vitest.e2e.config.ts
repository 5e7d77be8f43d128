import './server/runtime'
import { defineConfig } from 'vitest/config'
import { reporters } from './vitest.report'

// Browser journeys: the built client against the demo server in Debian's Chromium.
export default defineConfig({
  test: {
    name: 'browser',
    ...reporters('browser'),
    passWithNoTests: true,
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
