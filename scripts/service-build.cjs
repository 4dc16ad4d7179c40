// Where the compiled service lives and whether it is older than its sources (build-service.mjs
// builds it). CommonJS, so that the start script, CommonJS itself, reads it without loading Node's
// ES module machinery: a few milliseconds of every start.
/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS on purpose, see above */
'use strict'
const fs = require('node:fs')
const path = require('node:path')

const root = path.dirname(__dirname)
const SERVICE_DIST = path.join(root, 'service/dist')
const SERVICE_MAIN = path.join(SERVICE_DIST, 'main.cjs')
/** The question bank's import and export (scripts/bank.mjs), built beside the service. */
const SERVICE_BANK = path.join(SERVICE_DIST, 'bank.cjs')
/** The operator's command over error reports (scripts/reports.mjs), built beside the service. */
const SERVICE_REPORTS = path.join(SERVICE_DIST, 'reports.cjs')
/** The console's operators added, reset and removed (scripts/operator.mjs), built beside the service. */
const SERVICE_OPERATOR = path.join(SERVICE_DIST, 'operator.cjs')
/** The thread the service saves answers on, loaded by the service from beside itself. */
const SERVICE_SAVE_THREAD = path.join(SERVICE_DIST, 'save-thread.cjs')

/** What the build is made of: the service's and the protocol's sources and the installed versions. */
const SOURCES = ['service/src', 'protocol/src', 'service/package.json', 'protocol/package.json', 'package-lock.json', 'scripts/build-service.mjs', 'scripts/ascii-bundle.mjs']

function newestChange(entry) {
  const st = fs.statSync(entry, { throwIfNoEntry: false })
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)))
  return newest
}

/** True when the build is missing or older than anything it was built from. */
function serviceBuildOutdated() {
  const built = fs.statSync(SERVICE_MAIN, { throwIfNoEntry: false })
  if (!built || ![SERVICE_BANK, SERVICE_REPORTS, SERVICE_OPERATOR, SERVICE_SAVE_THREAD].every((f) => fs.existsSync(f))) return true
  return SOURCES.some((s) => newestChange(path.join(root, s)) > built.mtimeMs)
}

module.exports = { SERVICE_DIST, SERVICE_MAIN, SERVICE_BANK, SERVICE_REPORTS, SERVICE_OPERATOR, SERVICE_SAVE_THREAD, serviceBuildOutdated }
