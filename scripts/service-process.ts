// The real service as a child process, for the browser journeys and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServiceProcess {
  url: string
  child: ChildProcess
  /** Ends the process and resolves once it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Starts the service (on a free port unless PORT is given) and resolves with the address it
 * prints: from its sources, or `compiled` as `npm start` runs it (service/dist, built when stale).
 */
export async function spawnService(env: Record<string, string>, opts: { compiled?: boolean } = {}): Promise<ServiceProcess> {
  const args = opts.compiled ? [path.join(root, 'scripts/start.cjs')] : ['--import', 'tsx', path.join(root, 'service/src/main.ts')]
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 60_000)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = out.match(/running at (http:\/\/[^\s/]+:\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!.replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${out}`))
    })
  })
  return {
    url,
    child,
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        // A service that does not finish its graceful shutdown in time is ended outright.
        const force = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => {
          clearTimeout(force)
          resolve()
        })
        child.kill(signal)
      }),
  }
}
