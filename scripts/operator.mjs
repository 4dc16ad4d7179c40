// The console's operators: `npm run operator -- add NAME [--role admin|editor]`, `… remove NAME`,
// `… reset NAME` (service/src/cli/operator.ts says how). Runs the compiled command
// (service/dist/operator.cjs, built with the service), so that an install with `npm ci --omit=dev`
// (the image) can add its first operator; the build is made first when missing or older than the
// sources and the development dependencies are there. What the build says goes to standard error:
// standard output carries the secret and nothing else of ours.
import { createRequire } from 'node:module'
import { SERVICE_OPERATOR, ensureServiceBuilt } from './build-service.mjs'

await ensureServiceBuilt(SERVICE_OPERATOR, console.error)
const { main } = createRequire(import.meta.url)(SERVICE_OPERATOR)
main(process.argv.slice(2)).then((code) => process.exit(code))
