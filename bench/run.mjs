// npm run bench: every bench/*.bench.ts (and *.bench.mjs) in name order, each in its own process,
// each printing its figures as ratios against a baseline measured in the same run.
// `npm run bench -- --crash` also runs the crash check (bench/crash-check.mjs, 200 cycles).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const benches = fs
  .readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
if (process.argv.includes('--crash')) benches.push('crash-check.mjs')

let failed = 0
for (const f of benches) {
  console.log(`\n▶ ${f}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f)], { stdio: 'inherit', cwd: path.join(here, '..') })
  if (r.status !== 0) {
    failed++
    console.log(`✗ ${f} failed (exit ${r.status ?? r.signal})`)
  }
}
process.exit(failed ? 1 : 0)
