// The figures of a bench for the summary `npm run bench` prints at the end (it names the file in
// BENCH_SUMMARY); a bench run on its own prints only its own lines.
import fs from 'node:fs'

/** Adds figures ({ what, measured, goal, met }) to the run's summary. */
export function addToSummary(...figures) {
  const file = process.env.BENCH_SUMMARY
  if (file) fs.appendFileSync(file, figures.map((f) => JSON.stringify(f)).join('\n') + '\n')
}
