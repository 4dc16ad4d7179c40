/*
 * Splits the tests into three projects run together: `protocol` and `service` in Node, `app` in
 * happy-dom. Vue compilation, Vant component lookup and the `@` alias are set up for `app` alone,
 * so tests of the other two can't rely on them.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * A test file outside these `include` patterns is not run.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'service',
          include: ['service/src/**/*.test.ts', 'service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
          pool: 'forks',
        },
      },
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        // view tests load pages' code on first showing, slow on a busy machine
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20000, server: { deps: { inline: [/vant/] } } },
      },
    ],
  },
})
