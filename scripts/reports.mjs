// The operator's command over the candidates' error reports: `npm run reports` lists the open
// ones, `npm run reports -- resolve …` closes them with a reply (service/src/cli/reports.ts says
// how). Runs the compiled command (service/dist/reports.cjs, built with the service), so that an
// install with `npm ci --omit=dev` runs it as it serves; the build is made first when missing or
// older than the sources and the development dependencies are there.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVICE_REPORTS, buildService, serviceBuildOutdated } from './build-service.mjs'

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
  } else if (!existsSync(SERVICE_REPORTS)) {
    console.error(
      'service/dist/reports.cjs is missing, and building it needs the development dependencies, which are not installed.\n' +
        'Run `npm ci` and `npm run build` first; `npm ci --omit=dev` afterwards keeps the build.',
    )
    process.exit(1)
  }
}

const { main } = require(SERVICE_REPORTS)
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
