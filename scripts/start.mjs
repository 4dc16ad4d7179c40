// Builds the app when its build is missing, then runs the service (which serves it).
// Only the build needs the development dependencies: after `npm run build`, an install with
// `npm ci --omit=dev` keeps app/dist and runs the service as it is.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import path from 'node:path'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const installed = (pkg, from) => {
  try {
    createRequire(path.join(root, from, 'package.json')).resolve(`${pkg}/package.json`)
    return true
  } catch {
    return false
  }
}

// APP_DIST names a build made elsewhere; the service checks that one itself.
if (!process.env.APP_DIST?.trim() && !existsSync(path.join(root, 'app/dist/index.html'))) {
  if (!installed('vite', 'app')) {
    console.error(
      'app/dist is missing, and building the app needs the development dependencies, which are not installed.\n' +
        'Run `npm ci` and `npm run build` first; `npm ci --omit=dev` afterwards keeps the build.',
    )
    process.exit(1)
  }
  console.log('building the app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// The service's own tsx (one of its dependencies) runs its TypeScript.
const tsx = pathToFileURL(createRequire(path.join(root, 'service/package.json')).resolve('tsx')).href
const child = spawn(process.execPath, ['--import', tsx, path.join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
