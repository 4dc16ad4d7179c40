// npm run bench: every bench/*.bench.ts (and *.bench.mjs) in name order, each in its own process,
// each printing its figures against a baseline measured in the same run, with their goals; a
// summary of every figure follows at the end.
//   npm run bench -- --large       the history costs at 10^6 answers too
//   npm run bench -- --crash       also the crash check (bench/crash-check.mjs, 200 cycles)
//   npm run bench -- history read  only the benches whose names hold one of the words
//   BENCH_DATABASE_URL=postgres://…  the server the PostgreSQL benches run on (else each starts a PostgreSQL 15 of its own)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const only = args.filter((a) => !a.startsWith('--'))
const flags = args.filter((a) => a.startsWith('--'))
const benches = fs
  .readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
if (flags.includes('--crash')) benches.push('crash-check.mjs')

const summary = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yf-bench-summary-')), 'figures.jsonl')
fs.writeFileSync(summary, '')
let failed = 0
for (const f of benches) {
  console.log(`\n▶ ${f}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, f), ...flags], {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
    env: { ...process.env, BENCH_SUMMARY: summary },
  })
  if (r.status !== 0) {
    failed++
    console.log(`✗ ${f} failed (exit ${r.status ?? r.signal})`)
  }
}

const figures = fs.readFileSync(summary, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
fs.rmSync(path.dirname(summary), { recursive: true, force: true })
if (figures.length) {
  console.log('\nsummary (each figure as measured in this run, against its baseline where it has one · goal)')
  for (const f of figures) console.log(`  ${f.met ? 'ok  ' : 'MISS'}  ${f.what}: ${f.measured} · ${f.goal}`)
  const missed = figures.filter((f) => !f.met).length
  console.log(`  ${figures.length - missed} of ${figures.length} goals met`)
}
process.exit(failed ? 1 : 0)
