// The question bank's import and export: `npm run import -- FILE`, `npm run export -- FILE
// [--category 一级/二级/三级]`. Runs the compiled command (service/dist/bank.cjs, built with the
// service), so that an install with `npm ci --omit=dev` imports as it serves; the build is made
// first when missing or older than the sources and the development dependencies are there.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVICE_BANK, buildService, serviceBuildOutdated } from './build-service.mjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const require = createRequire(import.meta.url)

function hasEsbuild() {
  try {
    createRequire(path.join(root, 'package.json')).resolve('esbuild')
    return true
  } catch {
    return false
  }
}

if (serviceBuildOutdated()) {
  if (hasEsbuild()) {
    console.error('building the service…')
    await buildService()
  } else if (existsSync(SERVICE_BANK)) {
    console.warn('service/dist is older than its sources, and rebuilding it needs the development dependencies; running the build as it is.')
  } else {
    console.error(
      'service/dist/bank.cjs is missing, and building it needs the development dependencies, which are not installed.\n' +
        'Run `npm ci` and `npm run build` first; `npm ci --omit=dev` afterwards keeps the build.',
    )
    process.exit(1)
  }
}

// the command reads its arguments from process.argv, as when run by itself
require(SERVICE_BANK)
