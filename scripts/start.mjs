// Builds what is missing, then runs the service (which serves the app) in this very process.
// The service runs compiled (service/dist, see build-service.mjs), with no TypeScript loader:
// an existing store is serving within half a second of `npm start`.
// Only the builds need the development dependencies: after `npm run build`, an install with
// `npm ci --omit=dev` keeps app/dist and service/dist and runs the service as it is.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { spawnSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import path from 'node:path'
import { SERVICE_MAIN, buildService, serviceBuildOutdated } from './build-service.mjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const installed = (pkg, from) => {
  try {
    createRequire(path.join(root, from, 'package.json')).resolve(`${pkg}/package.json`)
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

// APP_DIST names a build made elsewhere; the service checks that one itself.
if (!process.env.APP_DIST?.trim() && !existsSync(path.join(root, 'app/dist/index.html'))) {
  if (!installed('vite', 'app')) missingDevDependencies('app/dist')
  console.log('building the app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (serviceBuildOutdated()) {
  if (installed('esbuild', 'service')) {
    console.log('building the service…')
    await buildService()
  } else if (existsSync(SERVICE_MAIN)) {
    console.warn('service/dist is older than its sources, and rebuilding it needs the development dependencies; starting the build as it is.')
  } else {
    missingDevDependencies('service/dist')
  }
}

await import(pathToFileURL(SERVICE_MAIN).href)
