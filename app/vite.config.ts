import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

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

/**
 * The entry page's own chunks and its banner, asked for by index.html itself: without this the
 * browser learns of them only once the start-up script has run, one round trip after another.
 * The banner's files are those scripts/make-images.mjs draws and the entry page shows.
 */
const preloadEntryPage = (contentBase: string): Plugin => ({
  name: 'yf-preload-entry',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const chunks = new Map(Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const main = [...chunks.values()].find((c) => c.isEntry)
      const entry = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith('/pages/homes/homes/index.vue'))
      if (!main || !entry) return []
      const loaded = new Set([main.fileName, ...main.imports])
      const files = new Set<string>()
      const visit = (file: string) => {
        if (loaded.has(file) || files.has(file)) return
        files.add(file)
        chunks.get(file)?.imports.forEach(visit)
      }
      visit(entry.fileName)
      const css = [...files].flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])])
      const banner = (ext: string) => [750, 1125].map((w) => `${contentBase}img/banner-${w}.${ext} ${w}w`).join(', ')
      const tags: HtmlTagDescriptor[] = [
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', type: 'image/avif', imagesrcset: banner('avif'), imagesizes: '(max-width: 450px) 100vw, 450px', fetchpriority: 'high' },
          injectTo: 'head',
        },
        ...[...files].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' })),
        ...css.map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' })),
      ]
      return tags
    },
  },
})

export default defineConfig(({ mode }) => ({
  root: __dirname,
  base: './',
  plugins: [
    preloadEntryPage(loadEnv(mode, __dirname, 'VITE_').VITE_CONTENT_BASE?.replace(/\/?$/, '/') || '/content/'),
    rpxInTemplates(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Each text file once more as .br and .gz, at the strongest settings: the service sends the
    // one the browser accepts and never compresses the app's files itself.
    compression({
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: zlib.constants.Z_BEST_COMPRESSION }),
      ],
      include: /\.(js|css|html|svg|ttf|json)$/,
      exclude: /\.vite\//,
      threshold: 512,
      skipIfLargerOrEqual: true,
    }),
  ],
  resolve: { alias: { '@': path.resolve(__dirname, 'src') } },
  css: { postcss: { plugins: [rpx()] } },
  server: { proxy: { '/api': 'http://localhost:8080', '/content': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  build: { outDir: 'dist', emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 600, reportCompressedSize: true },
}))
