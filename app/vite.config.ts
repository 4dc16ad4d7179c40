import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** 750rpx is the width of the app frame; --rpx is set on the frame in CSS. */
const rpx = (): { postcssPlugin: string; Declaration(decl: { value: string }): void } => ({
  postcssPlugin: 'yf-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(${n} * var(--rpx))`)
    }
  },
})

/** rpx written in templates' inline styles and in strings handed to the host. */
const rpxInTemplates = (): Plugin => ({
  name: 'yf-rpx-inline',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('.vue') || !code.includes('rpx')) return
    return code.replace(/(style="[^"]*")/g, (attr) => attr.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(${n} * var(--rpx))`))
  },
})

export default defineConfig({
  root: __dirname,
  base: './',
  plugins: [rpxInTemplates(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  css: { postcss: { plugins: [rpx()] } },
  server: { proxy: { '/api': 'http://localhost:8080', '/content': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 600, reportCompressedSize: true },
})
