import path from 'node:path'
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import qrcode from 'qrcode-terminal'
import type { OperatorRole } from '@yf/protocol'
import { loadConfig, ConfigError } from '../config.ts'
import { migrate, openStore } from '../store/db.ts'
import { OperatorInputError, addOperator, removeOperator, resetOperator, type NewSecret } from '../services/operator-accounts.ts'

// `npm run operator -- add NAME [--role admin|editor]`, `… remove NAME`, `… reset NAME`: the
// operators of the console, on the store of DATA_DIR / DATABASE_URL. The password is asked for
// twice on a terminal, without echo; from a pipe it is the first line of standard input, so that
// scripts and tests can give it. Adding and resetting print the authenticator secret and its QR
// code once: the secret is not shown again.

export const USAGE = [
  'usage: npm run operator -- add NAME [--role admin|editor]   (admin unless given)',
  '       npm run operator -- remove NAME',
  '       npm run operator -- reset NAME                      (a new password and authenticator secret)',
].join('\n')

/** Who the audit log names for changes made here. */
const BY = 'command line'

export interface Io {
  out: (text: string) => void
  err: (text: string) => void
  /** The password as typed (or piped). */
  password: () => Promise<string>
}

function qr(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve))
}

async function show(io: Io, s: NewSecret) {
  io.out(`操作员 ${s.name} 的验证器密钥（只显示这一次）：${s.secret}`)
  io.out('用验证器应用（TOTP，30 秒，6 位）扫描下面的二维码，或手动输入上面的密钥：')
  io.out(await qr(s.otpauthUrl))
  io.out(s.otpauthUrl)
}

export async function run(argv: readonly string[], io: Io, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, name, ...rest] = argv
  let role: OperatorRole = 'admin'
  if (rest.length) {
    if (command !== 'add' || rest.length !== 2 || rest[0] !== '--role' || (rest[1] !== 'admin' && rest[1] !== 'editor')) {
      io.err(USAGE)
      return 2
    }
    role = rest[1]
  }
  if (!name || !['add', 'remove', 'reset'].includes(command ?? '')) {
    io.err(USAGE)
    return 2
  }
  const config = loadConfig(env)
  const store = openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
  try {
    await migrate(store)
    const at = new Date().toISOString()
    if (command === 'remove') {
      if (!(await removeOperator(store.db, { name, by: BY, at }))) {
        io.err(`没有操作员 ${name}`)
        return 1
      }
      io.out(`已删除操作员 ${name}`)
      return 0
    }
    const password = await io.password()
    const made = command === 'add' ? await addOperator(store.db, { name, role, password, by: BY, at }) : await resetOperator(store.db, { name, password, by: BY, at })
    if (!made) {
      io.err(command === 'add' ? `操作员 ${name} 已存在（要换密码和密钥请用 reset）` : `没有操作员 ${name}`)
      return 1
    }
    io.out(command === 'add' ? `已添加操作员 ${name}（${role}）` : `已重置操作员 ${name} 的密码和验证器密钥，其登录已全部结束`)
    await show(io, made)
    return 0
  } catch (e) {
    if (e instanceof OperatorInputError) {
      io.err(e.message)
      return 2
    }
    throw e
  } finally {
    await store.close()
  }
}

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stderr.write(chunk)
      done()
    },
  })
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true })
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close()
      process.stderr.write('\n')
      resolve(answer)
    })
    muted = true
  })
}

async function firstLineOfInput(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0] ?? ''
}

async function password(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfInput()
  const first = await askHidden('密码：')
  const again = await askHidden('再输入一次：')
  if (first !== again) throw new OperatorInputError('两次输入的密码不一致')
  return first
}

/** The command as operators run it, on this process's terminal and environment; resolves to the exit code. */
export async function main(argv: readonly string[]): Promise<number> {
  try {
    return await run(argv, { out: (t) => console.log(t), err: (t) => console.error(t), password })
  } catch (e) {
    if (e instanceof ConfigError) console.error(`configuration error: ${e.message}`)
    else if (e instanceof OperatorInputError) console.error(e.message)
    else console.error(e)
    return e instanceof OperatorInputError || e instanceof ConfigError ? 2 : 1
  }
}

// Run by itself (`npx tsx service/src/cli/operator.ts …` in development); the compiled command is
// run by scripts/operator.mjs, which calls main.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code))
}
