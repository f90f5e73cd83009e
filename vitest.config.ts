import { configDefaults, defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import viteConfig from './vite.config'

const appTests = () => ({
  environment: 'happy-dom' as const,
  setupFiles: ['tests/unit/setup.ts'],
  // Vant's modules import their own CSS.
  server: { deps: { inline: ['vant'] } },
})

// The date tests that must run in a zone with clock changes, once per zone.
const ZONE_TESTS = 'tests/unit/zones/**/*.test.ts'
const zoneProject = (TZ: string): TestProjectInlineConfiguration => ({
  extends: true,
  test: { ...appTests(), name: `zone ${TZ}`, include: [ZONE_TESTS], env: { TZ } },
})

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            ...appTests(),
            name: 'app',
            include: ['tests/unit/**/*.test.ts'],
            // the zone tests and the local stack's run in projects of their own
            exclude: [...configDefaults.exclude, ZONE_TESTS, 'tests/unit/stack/**'],
            env: { TZ: 'Asia/Shanghai' },
          },
        },
        zoneProject('Europe/Berlin'),
        zoneProject('America/Los_Angeles'),
        {
          extends: true,
          test: {
            name: 'stack',
            environment: 'node',
            include: ['tests/unit/stack/**/*.test.ts'],
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
)
