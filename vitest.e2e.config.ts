import './server/runtime'
import { defineConfig } from 'vitest/config'
import { reporters } from './vitest.report'

// Browser journeys: the built client against the demo server in Debian's Chromium.
// SHOP_E2E_ENGINE=postgres: the shops on PostgreSQL, one embedded cluster for the run
// (tests/e2e/shop.ts gives each shop a database of its own on it).
const postgres = process.env.SHOP_E2E_ENGINE === 'postgres'
const name = postgres ? 'browser-postgres' : 'browser'

export default defineConfig({
  test: {
    name,
    ...reporters(name),
    ...(postgres ? { globalSetup: ['./tests/harness/postgres.ts'] } : {}),
    passWithNoTests: true,
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
