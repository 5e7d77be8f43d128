import './server/runtime'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { reporters } from './vitest.report'

// Four layers: pure modules in node, screens in happy-dom over the test host, the back
// office's pages in happy-dom over scripted replies, the demo shop server in node
// through inject().
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      ...reporters('layers'),
      passWithNoTests: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts'],
            exclude: ['src/pages/**', 'src/widgets/**', 'src/components/**', 'src/host/**/*.dom.test.ts', 'src/admin/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'screen',
            environment: 'happy-dom',
            // each test boots the whole app and loads its screens' chunks: on a busy machine the
            // first test of a file takes seconds, which is no fault of the screen
            testTimeout: 20_000,
            include: ['src/pages/**/*.test.ts', 'src/widgets/**/*.test.ts', 'src/components/**/*.test.ts', 'src/host/**/*.dom.test.ts', 'tests/harness/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'admin',
            environment: 'happy-dom',
            testTimeout: 20_000,
            include: ['src/admin/**/*.test.ts'],
            // Element Plus's components import their stylesheets: through Vite, not Node
            server: { deps: { inline: ['element-plus'] } },
          },
        },
        {
          extends: true,
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'tests/lint/**/*.test.ts'] },
        },
      ],
    },
  }),
)
