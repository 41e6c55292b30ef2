import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    // Clock-change days only exist in a real zone; every date test runs in the agency's zone.
    env: { TZ: 'Europe/Brussels' },
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    pool: 'forks',
    // Vant's per-component style entries import .css files, which Node cannot load: let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
})
