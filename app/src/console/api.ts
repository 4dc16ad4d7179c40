// Every request of the console goes through here and comes back in one shape: the envelope's
// data, or the refusal's status and Chinese text (or a text of our own when nothing answered).
import {
  AdminPaths,
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  type AdminPage,
  type AuditEntry,
  type BankCategory,
  type BankFileFormat,
  type BankJob,
  type BankPaper,
  type BankPaperBody,
  type BankQuestion,
  type BankQuestionBody,
  type BankQuestionSummary,
  type BankState,
  type BankSubject,
  type CandidateFigures,
  type CandidateRow,
  type OperatorAddBody,
  type OperatorMe,
  type OperatorRecord,
  type OperatorSecret,
  type OperatorSignInBody,
  type QualityList,
  type QualityRow,
  type ReportGroup,
  type ReportHandleBody,
  type ReportRecord,
  type RetireOutcome,
} from '@yf/protocol'

/**
 * Callers test `ok` before they touch `data` or `msg`. A `status` of 0 means that no HTTP response
 * arrived, which lets a caller such as the import poller tell a lost connection from a refusal.
 */
export type Result<T> = { ok: true; data: T } | { ok: false; status: number; msg: string }

export const UNREACHABLE = '无法连接服务，请检查网络后重试'

/**
 * `undefined` and the empty string mean "not set" and are left out of the URL; `false` and 0 are
 * real values and are sent.
 */
type Query = Record<string, string | number | boolean | undefined>

/**
 * Passed in by the caller, so the API can run on a substitute `fetch` and leaves it to the caller
 * what a lost session does to the screen.
 */
export interface Transport {
  fetch: typeof fetch
  /** Called with every 401: the session ended (or never began). */
  onSignedOut?(): void
}

/**
 * Values are escaped by `URLSearchParams`, but `path` goes in as it is, so a caller must encode
 * any free text it puts there. With `{ page: 2, entity: '' }` the result ends in `?page=2`; with
 * nothing set there is no question mark.
 */
export function pathWith(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') params.set(k, String(v))
  const q = params.toString()
  return `/api/${path}${q ? `?${q}` : ''}`
}

export function createAdminApi(transport: Transport) {
  // The one place that talks to the service. A failed fetch or an unreadable body becomes a
  // `Result` instead of a rejection, so callers need no try block. `T` is taken on trust: the data
  // is cast, not checked.
  async function send<T>(method: string, path: string, opts: { query?: Query; body?: unknown; form?: FormData } = {}): Promise<Result<T>> {
    const headers: Record<string, string> = { [CLIENT_HEADER]: CLIENT_HEADER_VALUE }
    const init: RequestInit = { method, headers, credentials: 'same-origin' }
    // No content type is set for a form: the browser writes the multipart header itself, with the
    // boundary that the service needs to split the fields.
    if (opts.form) init.body = opts.form
    else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(opts.body)
    }
    let res: Response
    // `fetch` rejects when no response comes, not on an HTTP error status; a 404 or 502 goes on to
    // the checks below.
    try {
      res = await transport.fetch(pathWith(path, opts.query), init)
    } catch {
      return { ok: false, status: 0, msg: UNREACHABLE }
    }
    let body: { code?: number; msg?: string; data?: T } | undefined
    // A proxy's HTML page or an empty body makes `json()` throw. The status still counts, so only
    // the body is given up.
    try {
      body = await res.json()
    } catch {
      body = undefined
    }
    // Runs before the result is returned, and the caller still gets the 401 as an ordinary
    // refusal.
    if (res.status === 401) transport.onSignedOut?.()
    // The HTTP status and the envelope must both agree. HTTP 200 with code 400 in the body is a
    // refusal whose `status` reads 200, and so is a 200 whose body could not be parsed.
    if (res.ok && body && (body.code === undefined || body.code === 200)) return { ok: true, data: body.data as T }
    // `||` and not `??`, so an empty `msg` also gets the fallback text with the status.
    return { ok: false, status: res.status, msg: body?.msg || `请求失败（${res.status}）` }
  }
  const get = <T>(path: string, query?: Query) => send<T>('GET', path, { query })
  const post = <T>(path: string, body?: unknown) => send<T>('POST', path, { body })
  const put = <T>(path: string, body: unknown) => send<T>('PUT', path, { body })
  const del = <T>(path: string) => send<T>('DELETE', path)
  const P = AdminPaths

  return {
    signIn: (body: OperatorSignInBody) => post<OperatorMe>(P.session, body),
    me: () => get<OperatorMe>(P.session),
    signOut: () => del<null>(P.session),

    operators: () => get<OperatorRecord[]>(P.operators),
    addOperator: (body: OperatorAddBody) => post<OperatorSecret>(P.operators, body),
    // An operator's name is free text and is encoded, since a slash in it would otherwise change
    // the path. Numeric ids are appended as they are.
    removeOperator: (name: string) => del<null>(P.operator + encodeURIComponent(name)),
    resetOperator: (name: string, password: string) => post<OperatorSecret>(`${P.operator}${encodeURIComponent(name)}/reset`, { password }),

    categories: () => get<BankCategory[]>(P.categories),
    subjects: (categoryId: number) => get<BankSubject[]>(`${P.category}${categoryId}/subjects`),
    // 'all' is sent as a value of its own, unlike an empty filter, which would drop out of the
    // query.
    papersOf: (subjectId: number, state: BankState | 'all' = 'all') => get<BankPaper[]>(`${P.subject}${subjectId}/papers`, { state }),
    paper: (id: number) => get<BankPaper>(P.paper + id),
    addPaper: (body: BankPaperBody) => post<BankPaper>(P.papers, body),
    savePaper: (id: number, body: BankPaperBody) => put<BankPaper>(P.paper + id, body),
    retirePaper: (id: number) => del<RetireOutcome>(P.paper + id),
    restorePaper: (id: number) => post<BankPaper>(`${P.paper}${id}/restore`),
    questionsOf: (paperId: number, state: BankState | 'all' = 'all') => get<BankQuestionSummary[]>(`${P.paper}${paperId}/questions`, { state }),
    addQuestion: (paperId: number, body: BankQuestionBody) => post<BankQuestion>(`${P.paper}${paperId}/questions`, body),
    search: (q: string, page: number, size = 20, state: BankState | 'all' = 'all') => get<AdminPage<BankQuestionSummary>>(P.search, { q, page, size, state }),
    question: (id: number) => get<BankQuestion>(P.question + id),
    saveQuestion: (id: number, body: BankQuestionBody) => put<BankQuestion>(P.question + id, body),
    retireQuestion: (id: number) => del<RetireOutcome>(P.question + id),
    restoreQuestion: (id: number) => post<BankQuestion>(`${P.question}${id}/restore`),

    /** The field order matters: the service reads `dryRun` before it streams the file. */
    startImport(file: File, dryRun: boolean) {
      const form = new FormData()
      form.append('dryRun', String(dryRun))
      form.append('file', file, file.name)
      // Uses `send` directly, because `post` would turn the form into JSON.
      return send<BankJob>('POST', P.imports, { form })
    },
    importJob: (id: string) => get<BankJob>(P.import + encodeURIComponent(id)),
    // Names the checked job by its id, so the file is not uploaded a second time.
    applyImport: (id: string) => post<BankJob>(`${P.import}${encodeURIComponent(id)}/apply`),
    // Only builds an address, as does the paper export below; no request is made here, so there is
    // no `Result` and no 401 handling.
    categoryExportUrl: (categoryId: number, format: BankFileFormat) => pathWith(P.exportCategory, { categoryId, format }),
    paperExportUrl: (paperId: number, format: BankFileFormat) => pathWith(`${P.paper}${paperId}/export`, { format }),

    reportGroups: (status: 'open' | 'handled' | 'all', page: number, size = 20) => get<AdminPage<ReportGroup>>(P.reports, { status, page, size }),
    reportsOf: (caseId: number) => get<ReportRecord[]>(P.reportsOf + caseId),
    handleReports: (body: ReportHandleBody) => post<{ handled: number }>(P.reportsHandle, body),

    // Without a `categoryId` the parameter is left out of the query.
    quality: (list: QualityList, limit = 20, categoryId?: number) => get<QualityRow[]>(P.quality, { list, limit, categoryId }),
    candidateFigures: () => get<CandidateFigures>(P.candidateFigures),
    candidates: (page: number, size = 20) => get<AdminPage<CandidateRow>>(P.candidates, { page, size }),
    audit: (query: { page: number; size?: number; operator?: string; entity?: string; entityId?: string }) => get<AdminPage<AuditEntry>>(P.audit, query),
  }
}

/**
 * Derived from the factory, so a changed method changes the type with it and the importer's `Pick`
 * of three methods is checked against it.
 */
export type AdminApi = ReturnType<typeof createAdminApi>
