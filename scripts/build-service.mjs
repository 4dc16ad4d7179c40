// Compiles the service into service/dist/main.js, so that `npm start` runs plain JavaScript with
// no TypeScript loader. Its pure-JavaScript dependencies are bundled in: resolving and loading
// the hundreds of small modules of the query builder, the web framework and the schema tools
// one by one took most of the start-up time. Native add-ons stay outside the bundle.
//
//   node scripts/build-service.mjs              build
//   node scripts/build-service.mjs --check      exit 1 when the build is missing or older than its sources
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
export const SERVICE_DIST = path.join(root, 'service/dist')
export const SERVICE_MAIN = path.join(SERVICE_DIST, 'main.js')

/** Packages loaded from node_modules at run time: native add-ons, and optional drivers they may ask for. */
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg-native']

/** What the build is made of: the service's and the protocol's sources and the installed versions. */
const SOURCES = ['service/src', 'protocol/src', 'service/package.json', 'protocol/package.json', 'package-lock.json', 'scripts/build-service.mjs']

function newestChange(entry) {
  const st = fs.statSync(entry, { throwIfNoEntry: false })
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)))
  return newest
}

/** True when service/dist/main.js is missing or older than anything it was built from. */
export function serviceBuildOutdated() {
  const built = fs.statSync(SERVICE_MAIN, { throwIfNoEntry: false })
  if (!built) return true
  return SOURCES.some((s) => newestChange(path.join(root, s)) > built.mtimeMs)
}

export async function buildService() {
  const { build } = await import('esbuild')
  fs.rmSync(SERVICE_DIST, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: ['service/src/main.ts'],
    outdir: SERVICE_DIST,
    bundle: true,
    // what only an upload or PostgreSQL needs stays in chunks of its own, loaded on first use
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    // Node loads its `navigator` (and the fetch machinery behind it) on first touch, a sixth of the
    // start-up; the one bundled package that looks at it only asks whether it runs in a worker.
    define: { navigator: 'undefined' },
    minify: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    // bundled CommonJS packages still require() Node's own modules and the add-ons
    banner: { js: "import { createRequire as __yfRequire } from 'node:module'; const require = __yfRequire(import.meta.url);" },
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) process.exit(serviceBuildOutdated() ? 1 : 0)
  const t0 = performance.now()
  await buildService()
  console.log(`service built into service/dist in ${Math.round(performance.now() - t0)} ms`)
}
