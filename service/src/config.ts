import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { VersionInfo } from '@yf/protocol'
import { safeHtml } from './domain/safe-html.ts'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** postgres://… selects PostgreSQL; absent means SQLite in dataDir. */
  databaseUrl?: string
  smsGateway: 'outbox'
  /** Address the app and the records use for fixed pictures and media. */
  contentBaseUrl: string
  /**
   * Where callers reach this service (`https://exam.example.com`, no trailing "/"); the addresses
   * of uploaded pictures are built on it. '' gives paths (`/uploads/…`), never the request's Host.
   */
  publicBaseUrl: string
  /** Where the built app lives; served at / when present. */
  appDist: string
  /**
   * Which proxies' X-Forwarded-* headers are believed (secure cookies, the client's address for
   * the per-address limits): none, the given proxy addresses, or a number of proxy hops.
   */
  trustProxy: TrustProxy
  logLevel: string
  /** What the version check announces as the newest app. */
  newestVersion: VersionInfo
  /** Where uploaded pictures are kept: DATA_DIR/uploads, or a bucket every instance shares. */
  uploads: UploadsConfig
}

export type UploadsConfig =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3'
      bucket: string
      /** An S3-compatible server's address; absent means the provider's own for the region. */
      endpoint?: string
      region: string
      /** Absent: the SDK's own chain (AWS_* variables, the machine's role). */
      credentials?: { accessKeyId: string; secretAccessKey: string }
      /** bucket in the path (most S3-compatible servers) rather than in the host name */
      forcePathStyle: boolean
      /** Put before every key, e.g. "yf/", when the bucket is shared with other data. */
      prefix: string
    }

/** Fastify's form: false, proxy addresses (IP, CIDR or loopback/linklocal/uniquelocal), or a test of (address, hop). */
export type TrustProxy = false | string[] | ((address: string, hop: number) => boolean)

export class ConfigError extends Error {}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry) || net.isIP(entry)) return true
  const [ip, bits, ...rest] = entry.split('/')
  if (rest.length || !ip || !bits || !/^\d{1,3}$/.test(bits)) return false
  const family = net.isIP(ip)
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: a number of proxy hops (`1`: the address the one proxy in front appended is the
 * client's), or a comma-separated list of the proxies' addresses. Either way only what trusted
 * proxies appended is believed, never what the client wrote into X-Forwarded-For itself.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? ''
  if (value === '' || value === '0' || value === 'false') return false
  // `true` meant "behind one proxy"; trusting every hop would believe the client's own entries.
  const hops = value === 'true' ? 1 : /^\d+$/.test(value) ? Number(value) : undefined
  if (hops !== undefined) {
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be at most 10 hops, got ${hops}`)
    // Fastify refuses a bare hop count; this is the same rule as a test of each hop.
    return (_address, hop) => hop < hops
  }
  const addresses = value.split(',').map((a) => a.trim())
  const wrong = addresses.find((a) => !isProxyAddress(a))
  if (wrong !== undefined) {
    throw new ConfigError(`TRUST_PROXY must be a number of hops or a list of proxy addresses (IP or CIDR), got "${wrong}"`)
  }
  return addresses
}

const DOTTED = /^\d+(\.\d+)*$/

/** The `version` of a package.json, when the file is there and names a dotted one. */
function packageVersion(file: string): string | undefined {
  try {
    const { version } = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }
    return typeof version === 'string' && DOTTED.test(version) ? version : undefined
  } catch {
    return undefined
  }
}

/**
 * The version of the app build that is served: that of the package it was built from (the
 * package.json beside the build's folder, app/package.json for app/dist), else the service's own.
 */
export function servedAppVersion(appDist: string): string {
  return (
    packageVersion(path.join(path.dirname(appDist), 'package.json')) ??
    packageVersion(new URL('../package.json', import.meta.url).pathname) ??
    '0.0.0'
  )
}

function newestVersion(env: NodeJS.ProcessEnv, appDist: string, publicBaseUrl: string): VersionInfo {
  const versionId = env.APP_VERSION?.trim() || servedAppVersion(appDist)
  if (!DOTTED.test(versionId)) throw new ConfigError(`APP_VERSION must be a dotted version such as 1.2.0, got "${versionId}"`)
  // The app's own address: "升级" loads the newest build in place of the running one.
  const downloadUrl = env.APP_DOWNLOAD_URL?.trim() || `${publicBaseUrl}/`
  if (!/^(https?:\/\/[^/?#\s]+)?\/[^\s]*$/.test(downloadUrl)) {
    throw new ConfigError(`APP_DOWNLOAD_URL must be an http:// or https:// address or a path starting with "/", got "${downloadUrl}"`)
  }
  // Operators write the notes; what runs in them never reaches a phone.
  const content = safeHtml(env.APP_VERSION_NOTES?.trim() || `<p>远帆考典 ${versionId} 已发布。</p>`)
  return { versionId, content, downloadUrl }
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes'].includes(raw)) return true
  if (['0', 'false', 'no'].includes(raw)) return false
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`)
}

/**
 * UPLOADS_S3_BUCKET selects object storage, so that several instances serve the same pictures;
 * without it they stay in DATA_DIR/uploads. Only names are ever put in an error, never a secret.
 */
function uploadsConfig(env: NodeJS.ProcessEnv, dataDir: string): UploadsConfig {
  const bucket = env.UPLOADS_S3_BUCKET?.trim()
  const s3Settings = ['UPLOADS_S3_ENDPOINT', 'UPLOADS_S3_REGION', 'UPLOADS_S3_ACCESS_KEY_ID', 'UPLOADS_S3_SECRET_ACCESS_KEY', 'UPLOADS_S3_FORCE_PATH_STYLE', 'UPLOADS_S3_PREFIX']
  if (!bucket) {
    const stray = s3Settings.find((name) => env[name]?.trim())
    if (stray) throw new ConfigError(`${stray} is set but UPLOADS_S3_BUCKET is not; set the bucket, or remove ${stray}`)
    return { kind: 'folder', dir: path.join(dataDir, 'uploads') }
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError(`UPLOADS_S3_BUCKET must be a bucket name (3–63 lower-case letters, digits, "." and "-"), got "${bucket}"`)
  const endpoint = env.UPLOADS_S3_ENDPOINT?.trim().replace(/\/+$/, '') || undefined
  if (endpoint && !/^https?:\/\/[^/?#\s]+$/.test(endpoint)) throw new ConfigError(`UPLOADS_S3_ENDPOINT must be an http:// or https:// address without a path, got "${endpoint}"`)
  const accessKeyId = env.UPLOADS_S3_ACCESS_KEY_ID?.trim() ?? ''
  const secretAccessKey = env.UPLOADS_S3_SECRET_ACCESS_KEY?.trim() ?? ''
  if (!accessKeyId !== !secretAccessKey) throw new ConfigError('UPLOADS_S3_ACCESS_KEY_ID and UPLOADS_S3_SECRET_ACCESS_KEY are set together or not at all')
  let prefix = env.UPLOADS_S3_PREFIX?.trim().replace(/^\/+/, '') ?? ''
  if (prefix && !prefix.endsWith('/')) prefix += '/'
  if (!/^[A-Za-z0-9._/-]*$/.test(prefix)) throw new ConfigError(`UPLOADS_S3_PREFIX may hold only letters, digits, ".", "_", "-" and "/", got "${prefix}"`)
  return {
    kind: 's3',
    bucket,
    endpoint,
    region: env.UPLOADS_S3_REGION?.trim() || 'us-east-1',
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : undefined,
    // An own endpoint is mostly a server that knows no bucket host names.
    forcePathStyle: flag(env, 'UPLOADS_S3_FORCE_PATH_STYLE', endpoint !== undefined),
    prefix,
  }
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
  const trustProxy = parseTrustProxy(env.TRUST_PROXY)
  const publicBaseUrl = (env.PUBLIC_BASE_URL?.trim() ?? '').replace(/\/+$/, '')
  if (publicBaseUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicBaseUrl)) {
    throw new ConfigError(`PUBLIC_BASE_URL must be an http:// or https:// address without query, got "${publicBaseUrl}"`)
  }
  const appDist = path.resolve(env.APP_DIST?.trim() || new URL('../../app/dist', import.meta.url).pathname)
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data')
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl,
    smsGateway,
    contentBaseUrl,
    publicBaseUrl,
    appDist,
    trustProxy,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    newestVersion: newestVersion(env, appDist, publicBaseUrl),
    uploads: uploadsConfig(env, dataDir),
  }
}
