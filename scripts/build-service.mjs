// Compiles the service into one file, service/dist/main.cjs, so that `npm start` runs plain
// JavaScript with no TypeScript loader. Its pure-JavaScript dependencies are bundled in: resolving
// and loading the hundreds of small modules of the query builder, the web framework and the
// schema tools one by one took most of the start-up time. Native add-ons stay outside.
// CommonJS, because a script of that kind can be run from V8's code cache (scripts/start.cjs).
//
//   node scripts/build-service.mjs              build
//   node scripts/build-service.mjs --check      exit 1 when the build is missing or older than its sources
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { asciiSource } from './ascii-bundle.mjs'
import { SERVICE_BANK, SERVICE_DIST, SERVICE_MAIN, SERVICE_REPORTS, SERVICE_OPERATOR, SERVICE_SAVE_THREAD, serviceBuildOutdated } from './service-build.cjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
// where the build goes, and the check whether it is outdated, are in a file the start script reads as CommonJS
export { SERVICE_DIST, SERVICE_MAIN, SERVICE_BANK, SERVICE_REPORTS, SERVICE_OPERATOR, SERVICE_SAVE_THREAD, serviceBuildOutdated }

/** Packages loaded from node_modules at run time: native add-ons, and the optional driver one of them may ask for. */
const EXTERNAL = ['better-sqlite3', 'sharp', 'argon2', 'pg-native']

/** True when esbuild, a development dependency, is installed (a production install has none). */
function canBuild() {
  try {
    createRequire(path.join(root, 'package.json')).resolve('esbuild')
    return true
  } catch {
    return false
  }
}

/**
 * Before running `file` of service/dist: builds the service when it is missing or older than its
 * sources and the development dependencies are there; an outdated build without them runs as it
 * is; a missing one without them cannot run at all (exit 1). `say` tells what is going on (a
 * command whose standard output is its answer says it on standard error).
 */
export async function ensureServiceBuilt(file, say = console.log) {
  if (!serviceBuildOutdated()) return
  if (canBuild()) {
    say('building the service…')
    await buildService()
  } else if (fs.existsSync(file)) {
    console.warn('service/dist is older than its sources, and rebuilding it needs the development dependencies; running the build as it is.')
  } else {
    console.error(
      `${path.relative(root, file)} is missing, and building it needs the development dependencies, which are not installed.\n` +
        'Run `npm ci` and `npm run build` first; `npm ci --omit=dev` afterwards keeps the build.',
    )
    process.exit(1)
  }
}

export async function buildService() {
  const { build } = await import('esbuild')
  fs.rmSync(SERVICE_DIST, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'service/src/main.ts',
      bank: 'service/src/bank/cli.ts',
      reports: 'service/src/cli/reports.ts',
      operator: 'service/src/cli/operator.ts',
      // the thread the service commits single answers on (services/save-thread.ts)
      'save-thread': 'service/src/services/save-thread-entry.ts',
    },
    outdir: SERVICE_DIST,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    // what only an upload needs is still loaded on first use, by require()
    supported: { 'dynamic-import': false },
    define: {
      // the sources find the content folder and the app's build from their own address
      'import.meta.url': '__yfModuleUrl',
      // Node loads its `navigator` (and the fetch machinery behind it) on first touch, a sixth of
      // the start-up; the one bundled package that looks at it only asks whether it runs in a worker.
      navigator: 'undefined',
    },
    banner: { js: "const __yfModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
    // not minified: a stack trace in the log names the functions and lines as written
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  // the bundles a start reads, in ASCII (ascii-bundle.mjs)
  for (const file of [SERVICE_MAIN, SERVICE_SAVE_THREAD]) fs.writeFileSync(file, asciiSource(fs.readFileSync(file, 'utf8')))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) process.exit(serviceBuildOutdated() ? 1 : 0)
  const t0 = performance.now()
  await buildService()
  console.log(`service built into ${path.relative(root, SERVICE_MAIN)}, ${path.relative(root, SERVICE_BANK)}, ${path.relative(root, SERVICE_REPORTS)} and ${path.relative(root, SERVICE_OPERATOR)} in ${Math.round(performance.now() - t0)} ms`)
}
