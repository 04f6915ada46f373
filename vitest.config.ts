import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * The tests of date code run a second and a third time in zones with summer time: Berlin changes its
 * clocks at 02:00 and 03:00, Santiago at midnight (a local midnight that does not exist once a year).
 */
const DATE_TESTS = [
  'src/domain/dates.test.ts',
  'src/domain/stay.test.ts',
  'src/domain/validator.test.ts',
  'src/components/kit/dayCalendar.test.ts',
  'src/pages/my/projectSubmit/projectSubmit.test.ts',
  'server/lib/time.test.ts',
  'server/lib/uploadSweep.test.ts',
  'server/seed/demo.test.ts',
  'src/admin/model/exports.test.ts',
]
const SUMMER_TIME_ZONES = ['Europe/Berlin', 'America/Santiago']

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // Vant's modules import their CSS; let Vite take them so views mount in the logic tests
    server: { deps: { inline: [/vant/] } },
    projects: [
      {
        extends: true,
        test: { name: 'main', include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts'] },
      },
      ...SUMMER_TIME_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: zone, include: DATE_TESTS, env: { TZ: zone } },
      })),
    ],
  },
})
