// The app's unit and view tests (a project of the root vitest.config.ts): Vue single-file
// components with Vant's components resolved as the build resolves them, in jsdom, whose HTML
// parser is faithful to a browser's where the sanitiser's tests need it (jsdom-gaps.ts adds the
// few browser calls it lacks).
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // view tests load pages' code on first showing, slow on a busy machine
  test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'jsdom', setupFiles: ['src/testing/jsdom-gaps.ts'], testTimeout: 20000, server: { deps: { inline: [/vant/] } } },
})
