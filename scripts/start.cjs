// `npm start`: builds what is missing, then runs the service (which serves the app) in this very
// process. The service runs compiled (service/dist, see build-service.mjs), with no TypeScript
// loader and from V8's code cache, so that an existing store serves soon after `npm start`.
// Only the builds need the development dependencies: after `npm run build`, an install with
// `npm ci --omit=dev` keeps app/dist and service/dist and runs the service as it is.
// CommonJS: an ES module here would load Node's module machinery for it, 10 ms of every start.
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose, see above */
'use strict'
const { isAscii } = require('node:buffer')
const fs = require('node:fs')
const Module = require('node:module')
const path = require('node:path')
const vm = require('node:vm')
const { SERVICE_MAIN, serviceBuildOutdated } = require('./service-build.cjs')

const root = path.dirname(__dirname)
const installed = (pkg, from) => {
  try {
    Module.createRequire(path.join(root, from, 'package.json')).resolve(`${pkg}/package.json`)
    return true
  } catch {
    return false
  }
}
const missingDevDependencies = (what) => {
  console.error(
    `${what} is missing, and building it needs the development dependencies, which are not installed.\n` +
      'Run `npm ci` and `npm run build` first; `npm ci --omit=dev` afterwards keeps the build.',
  )
  process.exit(1)
}

async function buildMissing() {
  // APP_DIST names a build made elsewhere; the service checks that one itself.
  if (!process.env.APP_DIST?.trim() && !fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    if (!installed('vite', 'app')) missingDevDependencies('app/dist')
    console.log('building the app…')
    const r = require('node:child_process').spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  // the builder (an ES module, with esbuild behind it) only when there is something to build
  if (serviceBuildOutdated()) await (await import('./build-service.mjs')).ensureServiceBuilt(SERVICE_MAIN)
}

/**
 * Runs the compiled service as Node runs a CommonJS file, but through V8's code cache: compiling
 * the bundle's functions anew was a third of every start. The cache is written once the service
 * has been up for a moment (so that it holds the functions the start ran, not only the outermost
 * ones), or as it stops if that is sooner, and whenever V8 refuses the old one: another build,
 * Node version or set of flags.
 */
function runCached(file) {
  const cacheFile = `${file}.v8-cache`
  let cachedData
  try {
    cachedData = fs.readFileSync(cacheFile)
  } catch {
    // first start of this build
  }
  // The build writes the bundle in ASCII (build-service.mjs), which is read as it is instead of
  // being decoded as UTF-8; V8 then keeps it at one byte a character.
  const bytes = fs.readFileSync(file)
  const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8')
  const script = new vm.Script(Module.wrap(source), { filename: file, cachedData })
  if (!cachedData || script.cachedDataRejected) {
    let written = false
    const write = () => {
      if (written) return
      written = true
      try {
        fs.writeFileSync(cacheFile, script.createCachedData())
      } catch {
        // a read-only install starts without the cache, as any Node program does
      }
    }
    setTimeout(write, 2000).unref()
    process.once('exit', write)
  }
  const module = new Module(file)
  module.filename = file
  module.paths = Module._nodeModulePaths(path.dirname(file))
  const require = Module.createRequire(file)
  script.runInThisContext()(module.exports, require, module, file, path.dirname(file))
}

buildMissing().then(
  () => runCached(SERVICE_MAIN),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
