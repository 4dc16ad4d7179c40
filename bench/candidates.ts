// Candidates of the save benches: many of them signed in, in a store of their own, each saving on
// a connection of its own as the answering page does.
import { randomBytes, randomUUID } from 'node:crypto'
import autocannon from 'autocannon'
import { loadConfig } from '../service/src/config.ts'
import { hashToken } from '../service/src/auth/sessions.ts'
import { migrate, openStore, type Store } from '../service/src/store/db.ts'
import { seed } from '../service/src/seed/index.ts'
import { addPaper } from './support.ts'

/** `n` candidates with a session each; answers their cookies. */
export async function addCandidates(store: Store, n: number, first = 13800000000): Promise<string[]> {
  const now = new Date()
  const cookies: string[] = []
  for (let i = 0; i < n; i++) {
    const userName = String(first + i)
    await store.db.insertInto('users').values({ user_name: userName, password_hash: 'x', created_at: now.toISOString() }).execute()
    const token = randomBytes(32).toString('base64url')
    await store.db
      .insertInto('session')
      .values({ token_hash: hashToken(token), user_name: userName, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86400_000).toISOString() })
      .execute()
    cookies.push(`yf_session=${token}`)
  }
  return cookies
}

/** A migrated, seeded store (PostgreSQL when `databaseUrl` is given) with a paper of 100 questions and `n` signed-in candidates. */
export async function saveStore(dataDir: string, n: number, databaseUrl?: string) {
  const store = openStore({ dataDir, databaseUrl })
  try {
    await migrate(store)
    await seed(store, loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }))
    const { caseIds } = await addPaper(store, { questions: 100 })
    return { caseIds, cookies: await addCandidates(store, n) }
  } finally {
    await store.close()
  }
}

/**
 * Each connection is one candidate answering as the answering page does: the paper's questions
 * in turn, a new run every 100 saves, a third of the answers wrong.
 */
export function candidateSaves(url: string, cookies: readonly string[], caseIds: readonly number[], duration: number): autocannon.Options {
  let next = 0
  return {
    url,
    method: 'POST',
    connections: cookies.length,
    duration,
    headers: { 'content-type': 'application/json' },
    initialContext: {},
    requests: [
      {
        setupRequest: (req, context) => {
          const c = context as { cookie?: string; n: number; run: string }
          if (!c.cookie) Object.assign(c, { cookie: cookies[next++ % cookies.length], n: 0, run: randomUUID() })
          const k = c.n++
          if (k % 100 === 0 && k > 0) c.run = randomUUID()
          const caseId = caseIds[(k * 7) % caseIds.length]
          req.headers = { ...req.headers, cookie: c.cookie! }
          req.body = JSON.stringify({ answerTime: 30, userAnswer: k % 3 ? 'B' : 'C', caseId, type: 2, professionName: '基准试卷', sole: c.run })
          return req
        },
      },
    ],
  }
}

