// The question bank's import and export: `npm run import -- FILE`, `npm run export -- FILE
// [--category 一级/二级/三级]`. Runs the compiled command (service/dist/bank.cjs, built with the
// service), so that an install with `npm ci --omit=dev` imports as it serves; the build is made
// first when missing or older than the sources and the development dependencies are there.
import { createRequire } from 'node:module'
import { SERVICE_BANK, ensureServiceBuilt } from './build-service.mjs'

await ensureServiceBuilt(SERVICE_BANK, console.error)
// the command reads its arguments from process.argv, as when run by itself
createRequire(import.meta.url)(SERVICE_BANK)
