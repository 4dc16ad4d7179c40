// The operator's command over the candidates' error reports: `npm run reports` lists the open
// ones, `npm run reports -- resolve …` closes them with a reply (service/src/cli/reports.ts says
// how). Runs the compiled command (service/dist/reports.cjs, built with the service), so that an
// install with `npm ci --omit=dev` runs it as it serves; the build is made first when missing or
// older than the sources and the development dependencies are there.
import { createRequire } from 'node:module'
import { SERVICE_REPORTS, ensureServiceBuilt } from './build-service.mjs'

await ensureServiceBuilt(SERVICE_REPORTS, console.error)
const { main } = createRequire(import.meta.url)(SERVICE_REPORTS)
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
