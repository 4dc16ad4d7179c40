import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { build, defineConfig, loadEnv, type HtmlTagDescriptor, type LogLevel, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'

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
 * Vant's icon font comes inside its stylesheet, which every page needs before it can draw: most
 * of that stylesheet's bytes on the wire are a font the first screen never uses. Taken out into a file of its
 * own (hashed like any asset), it is fetched only when an icon is drawn. Its second source, on
 * a third-party host, is dropped: the browsers we serve all read the first.
 */
const vantIconFontAsFile = (): Plugin => ({
  name: 'yf-vant-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return
    return code.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/, (_m, b64: string) => {
      const dir = path.join(__dirname, '../node_modules/.cache/yf-app')
      fs.mkdirSync(dir, { recursive: true })
      const file = path.join(dir, 'vant-icon.woff2')
      fs.writeFileSync(file, Buffer.from(b64, 'base64'))
      return `url(${JSON.stringify(path.relative(path.dirname(id), file).split(path.sep).join('/'))}) format("woff2")`
    })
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

/** The service's own paths: a navigation to any of them is never answered with the app. */
const SERVICE_PATHS = [/^\/admin(\/|$)/, /^\/api\//, /^\/uploads\//, /^\/content\//, /^\/qr-login(\/|$|\?)/, /^\/healthz/, /^\/readyz/]

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/**
 * The installable app: its manifest and a service worker that keeps the app's own files (the
 * shell, every page's chunk, the fixed pictures and fonts) so that it opens without a network.
 * Nothing the service answers is kept: a request is not routed by the worker, so every list is
 * asked for afresh and a failed one is reported as such. The drawn pictures of the content host
 * are kept after their first showing (they change only with a new drawing of the script).
 * A new build waits until no window of the old one is open, or until "升级" asks it to take
 * over (shell/pwa.ts): a candidate in an exam is never switched to other files under their feet.
 */
const installableApp = (contentBase: string, disable: boolean) =>
  VitePWA({
    disable,
    registerType: 'prompt',
    // registered by the app once it has drawn its entry page (shell/pwa.ts): no script in the page
    injectRegister: false,
    manifest: {
      name: '远帆考典',
      short_name: '远帆考典',
      description: '建设工程、软考等职业资格考试的真题练习、模拟考试与错题本',
      lang: 'zh-CN',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0faeff',
      background_color: '#fbf9fe',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // the icons and the other pictures of public/ are among the build's files kept below
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,avif,ttf,woff2}'],
      // the .br and .gz twins are the service's business; the worker keeps what the browser decoded
      // the operators' console is no part of the phone app: a candidate's phone never keeps it
      globIgnores: ['**/*.{br,gz}', '.vite/**', 'admin/**'],
      // hashed names need no revision of their own
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      cleanupOutdatedCaches: true,
      // the first visit is served by the worker as soon as it is ready, not only from the next one
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: new RegExp((/^https?:/.test(contentBase) ? '^' : '') + escapeRegExp(contentBase) + 'img/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'yf-content-pictures',
            expiration: { maxEntries: 80, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })

/** Each text file once more as .br and .gz, at the strongest settings: the service sends the
 * one the browser accepts and never compresses the app's files itself. */
const precompressed = () =>
  compression({
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
      defineAlgorithm('gzip', { level: zlib.constants.Z_BEST_COMPRESSION }),
    ],
    include: /\.(js|css|html|svg|ttf|json)$/,
    exclude: /\.vite\//,
    threshold: 512,
    skipIfLargerOrEqual: true,
  })

/**
 * The operators' console (src/console/, served at /admin) is built after the phone app, as a
 * build of its own into admin/ of the same output: one module graph per front end, so that
 * nothing the console imports (Element Plus, the router, Vue itself) moves into a chunk the phone
 * app shares with it, and the phone app's files stay exactly what they are without it.
 */
const operatorsConsole = (): Plugin => {
  let outDir = ''
  let mode = 'production'
  let logLevel: LogLevel | undefined
  return {
    name: 'yf-operators-console',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      mode = config.mode
      logLevel = config.logLevel
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: path.join(__dirname, 'src/console'),
          base: '/admin/',
          mode,
          logLevel,
          publicDir: false,
          // the preview of a question draws the phone's own views, rpx and Vant included
          plugins: [
            vantIconFontAsFile(),
            rpxInTemplates(),
            vue(),
            Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' }), VantResolver()], dirs: [], dts: false }),
            precompressed(),
          ],
          resolve: { alias: { '@': path.resolve(__dirname, 'src') } },
          css: { postcss: { plugins: [rpx()] } },
          build: { outDir: path.join(outDir, 'admin'), emptyOutDir: true, chunkSizeWarningLimit: 1200, reportCompressedSize: false },
        })
      },
    },
  }
}

/**
 * `npm run dev`: the console at /admin on the dev server, from its sources with hot reload (a build
 * serves it from admin/, see operatorsConsole). Its page names its entry relative to itself, so it
 * is handed over with that entry's address from the dev server's root.
 */
const operatorsConsoleInDev = (): Plugin => ({
  name: 'yf-operators-console-dev',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use(async (req, res, next) => {
      const url = req.url ?? ''
      if (!/^\/admin(\/|$|\?)/.test(url) || req.method !== 'GET') return next()
      const page = fs.readFileSync(path.join(__dirname, 'src/console/index.html'), 'utf8').replace('src="./main.ts"', 'src="/src/console/main.ts"')
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(await server.transformIndexHtml(url, page))
    })
  },
})

export default defineConfig(({ mode }) => {
  const contentBase = loadEnv(mode, __dirname, 'VITE_').VITE_CONTENT_BASE?.replace(/\/?$/, '/') || '/content/'
  return {
    root: __dirname,
    base: './',
    plugins: [
      vantIconFontAsFile(),
      preloadEntryPage(contentBase),
      rpxInTemplates(),
      vue(),
      // Element Plus only for the console's sources on the dev server; the phone app uses none of it
      Components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
      precompressed(),
      // Builds of the e2e mode hand the page stack to the scripts that drive them, on a fresh
      // browser each time; they run without the worker, which the journeys of the plain build cover.
      installableApp(contentBase, mode === 'e2e'),
      operatorsConsole(),
      operatorsConsoleInDev(),
    ],
    resolve: { alias: { '@': path.resolve(__dirname, 'src') } },
    css: { postcss: { plugins: [rpx()] } },
    server: { proxy: { '/api': 'http://localhost:8080', '/content': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
    build: { outDir: 'dist', emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 600, reportCompressedSize: true },
  }
})
