// The service tests again on PostgreSQL, when TEST_DATABASE_URL names a server (CI starts one).
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: skipping the PostgreSQL leg of the service tests')
  process.exit(0)
}
const r = spawnSync('npx', ['vitest', 'run', '--project', 'service'], {
  stdio: 'inherit',
  env: { ...process.env, YF_TEST_PG: '1' },
})
process.exit(r.status ?? 1)
