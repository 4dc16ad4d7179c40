import path from 'node:path'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** postgres://… selects PostgreSQL; absent means SQLite in dataDir. */
  databaseUrl?: string
  smsGateway: 'outbox'
  /** Address the app and the records use for fixed pictures and media. */
  contentBaseUrl: string
  /** Where the built app lives; served at / when present. */
  appDist: string
  /** Behind a TLS-terminating proxy, set so cookies get Secure and addresses are right. */
  trustProxy: boolean
  logLevel: string
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://')
  }
  const smsGateway = (env.SMS_GATEWAY?.trim() || 'outbox') as Config['smsGateway']
  if (smsGateway !== 'outbox') throw new ConfigError(`SMS_GATEWAY "${smsGateway}" is unknown; known: outbox`)
  let contentBaseUrl = env.CONTENT_BASE_URL?.trim() || '/content/'
  if (!contentBaseUrl.endsWith('/')) contentBaseUrl += '/'
  const trustProxy = env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true'
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || './data'),
    databaseUrl,
    smsGateway,
    contentBaseUrl,
    appDist: path.resolve(env.APP_DIST?.trim() || new URL('../../app/dist', import.meta.url).pathname),
    trustProxy,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  }
}
