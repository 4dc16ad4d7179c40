// A PostgreSQL server for the benches that measure the service on PostgreSQL: BENCH_DATABASE_URL
// when it is set, else a PostgreSQL 15 of the bench's own (Debian's binaries), started in a fresh
// folder under the machine's temporary folder with durable commits (fsync and synchronous_commit
// on, as SQLite's synchronous=FULL) and removed at the end. Under root it runs as the `postgres`
// user, which the server requires.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { createRequire } from 'node:module'
import { cpuSeconds, freshDir, root } from './support.ts'

const BIN = process.env.BENCH_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin'

export interface PostgresServer {
  /** The server's address (its `postgres` database). */
  url: string
  /** A new empty database on the server; answers its address. */
  createDatabase(): Promise<string>
  /** The CPU seconds the server's processes have used so far (NaN for a server the bench did not start). */
  cpuSeconds(): number
  /** Drops the databases made and stops a server the bench started. */
  stop(): Promise<void>
}

// the service's own PostgreSQL driver, for the statements no store runs: making and dropping databases
const pg = createRequire(path.join(root, 'service/package.json'))('pg') as typeof import('pg')

async function admin(url: string, q: string) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(q)
  } finally {
    await c.end()
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/** Null when there is neither BENCH_DATABASE_URL nor a PostgreSQL 15 to start. */
export async function postgresServer(): Promise<PostgresServer | null> {
  const given = process.env.BENCH_DATABASE_URL?.trim()
  let url: string
  let stopServer = async () => {}
  let serverCpu = () => NaN
  let what: string
  if (given) {
    url = given
    what = 'BENCH_DATABASE_URL'
  } else {
    if (!fs.existsSync(path.join(BIN, 'postgres'))) return null
    const dir = freshDir('postgres')
    const data = path.join(dir, 'data')
    const asRoot = process.getuid?.() === 0
    const run = (cmd: string, args: string[]) => {
      const full = path.join(BIN, cmd)
      return asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', full, ...args], { stdio: 'pipe' }) : execFileSync(full, args, { stdio: 'pipe' })
    }
    if (asRoot) {
      fs.chmodSync(dir, 0o755)
      execFileSync('chown', ['postgres', dir])
    }
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C.UTF-8'])
    const port = await freePort()
    // The server's settings as a small production one would have them for this machine, durable commits included.
    const settings = ['-c', `port=${port}`, '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=300', '-c', 'shared_buffers=1GB', '-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'max_wal_size=4GB']
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', settings.map((s) => (s === '-c' ? s : `'${s}'`)).join(' '), 'start'])
    url = `postgres://postgres@127.0.0.1:${port}/postgres`
    // the postmaster and its children: a backend per connection, the writers, the WAL
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    serverCpu = () => {
      const children = fs
        .readdirSync('/proc')
        .filter((d) => /^\d+$/.test(d))
        .filter((d) => {
          try {
            const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster
          } catch {
            return false
          }
        })
        .map(Number)
      // the postmaster's own time and that of its children that have ended (it waits for each)
      const stat = fs.readFileSync(`/proc/${postmaster}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const ended = (Number(fields[13]) + Number(fields[14])) / 100
      return ended + cpuSeconds(postmaster, ...children.filter((pid) => !Number.isNaN(cpuSeconds(pid))))
    }
    what = `a PostgreSQL 15 of its own (${BIN}, fsync on)`
    stopServer = async () => {
      const args = ['-D', data, '-m', 'fast', '-w', 'stop']
      if (asRoot) spawnSync('runuser', ['-u', 'postgres', '--', path.join(BIN, 'pg_ctl'), ...args], { stdio: 'ignore' })
      else spawnSync(path.join(BIN, 'pg_ctl'), args, { stdio: 'ignore' })
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  console.log(`  PostgreSQL: ${what}`)
  const made: string[] = []
  return {
    url,
    cpuSeconds: () => serverCpu(),
    async createDatabase() {
      const name = `yf_bench_${randomBytes(6).toString('hex')}`
      await admin(url, `create database ${name}`)
      made.push(name)
      const u = new URL(url)
      u.pathname = `/${name}`
      return u.toString()
    },
    async stop() {
      for (const name of made) await admin(url, `drop database if exists ${name} with (force)`).catch(() => {})
      await stopServer()
    },
  }
}
