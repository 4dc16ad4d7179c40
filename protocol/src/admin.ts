// The operators' console: its own accounts, the question bank, error reports, question quality,
// candidate figures and the audit log. Every route lives under /api/admin and answers with the
// same envelope as the app's routes (`code` 200 and `data`, or a refusal with a Chinese `msg`).
// A candidate's session opens none of them; an operator's session opens nothing of a candidate's.

/** `admin`: everything, operators included. `editor`: the question bank and error reports. */
export type OperatorRole = 'admin' | 'editor'
export const OperatorRoles: readonly OperatorRole[] = ['admin', 'editor']

/** The cookie an operator's sign-in sets (HttpOnly, SameSite=Strict, Path=/api/admin). */
export const OPERATOR_COOKIE = 'yf_op'

/** Who is signed in to the console (`data` of the sign-in and of GET session). */
export interface OperatorMe {
  name: string
  role: OperatorRole
  /** When the session ends at the latest, however busy (ISO 8601); it ends sooner after `idleMinutes` without a request. */
  expiresAt: string
  idleMinutes: number
}

/** Body of the sign-in: the operator's name, password and the current 6-digit code of the authenticator app. */
export interface OperatorSignInBody {
  name: string
  password: string
  code: string
}

export interface OperatorRecord {
  name: string
  role: OperatorRole
  createdAt: string
  /** '' while the operator never signed in. */
  lastSignInAt: string
}

/** Body of adding an operator from the console (admins only); the password is the operator's first. */
export interface OperatorAddBody {
  name: string
  role: OperatorRole
  password: string
}

/** What adding or resetting an operator hands back once: the authenticator secret and its otpauth:// address (for a QR code). */
export interface OperatorSecret {
  name: string
  secret: string
  otpauthUrl: string
}

/** Body of resetting an operator: a new password; the authenticator secret is always new. */
export interface OperatorResetBody {
  password: string
}

// ---------------------------------------------------------------- the question bank

/** The two list states of a question or paper; a retired one is kept for the answers given to it but no longer served to candidates. */
export type BankState = 'active' | 'retired'

/** A node of the three-level catalogue; level-3 nodes are exam categories. Counts cover what lies below and leave out retired items. */
export interface BankCategory {
  id: number
  name: string
  level: 1 | 2 | 3
  papers: number
  questions: number
  children: BankCategory[]
}

export interface BankSubject {
  id: number
  categoryId: number
  name: string
  papers: number
  questions: number
}

export interface BankPaper {
  id: number
  categoryId: number
  subjectId: number
  title: string
  /** 0 past real paper, 1 free paper, 2 mock exam. */
  source: number
  /** The kind of its questions (0 single, 1 multiple, 2 true/false, 3 question and answer, 4 essay). */
  kind: number
  year: string
  minutes: number
  cover: string
  /** Active questions. */
  questions: number
  retiredQuestions: number
  state: BankState
  createdAt: string
}

/** A question as lists show it. `stem` is plain text, cut to 120 characters. */
export interface BankQuestionSummary {
  id: number
  paperId: number
  paperTitle: string
  kind: number
  stem: string
  score: number
  state: BankState
  /** Stored answers of all candidates. */
  answers: number
}

export interface BankOption {
  /** "A" … "H", in order. */
  key: string
  /** HTML. */
  content: string
}

export interface BankScoringPoint {
  text: string
  score: number
}

/** A question whole, as the editor opens it. HTML fields are as stored (already made safe). */
export interface BankQuestion {
  id: number
  paperId: number
  paperTitle: string
  subjectId: number
  categoryId: number
  kind: number
  /** HTML. */
  stem: string
  /** HTML; '' when the question has no case material. */
  caseText: string
  /** Choice kinds (0, 1, 2); empty for the others. */
  options: BankOption[]
  /** Choice kinds: option keys in option order ("A", "ACD"); fill-in: the text; written kinds: HTML. */
  answer: string
  /** HTML. */
  explanation: string
  score: number
  /** Written kinds (3, 4) only; empty for the others. */
  scoringPoints: BankScoringPoint[]
  /** The bank file's own identifier of the question; '' when it has none. */
  key: string
  position: number
  state: BankState
  answers: number
}

/**
 * Body of saving a question (PUT one) and of adding one to a paper (POST). Every HTML field is made
 * safe on save: what comes back is what candidates see. Options are given for choice kinds only;
 * a true/false question has exactly two.
 */
export interface BankQuestionBody {
  kind: number
  stem: string
  caseText: string
  options: string[]
  answer: string
  explanation: string
  score: number
  scoringPoints: BankScoringPoint[]
}

/** Body of adding a paper (POST) and of changing one (PUT, the same fields; `categoryId` does not move a paper). */
export interface BankPaperBody {
  categoryId: number
  subjectId: number
  title: string
  source: number
  kind: number
  year: string
  minutes: number
  cover: string
}

/** What retiring a question or paper came to: one nobody answered is deleted, one that has answers is retired. */
export interface RetireOutcome {
  outcome: 'deleted' | 'retired'
}

export interface AdminPage<T> {
  list: T[]
  total: number
  page: number
  size: number
}

// ---------------------------------------------------------------- import and export

export type BankJobState = 'running' | 'done' | 'failed'

/** Counts of an import or of its dry run ("would be" in a dry run). */
export interface BankImportCounts {
  categories: number
  subjects: number
  papers: { added: number; updated: number; unchanged: number; refused: number }
  /** `retired`: no longer in the file but answered, so kept and no longer served; `removed`: no longer in the file and never answered. */
  questions: { added: number; updated: number; unchanged: number; refused: number; removed: number; retired: number }
}

/** A bank file checked (`dryRun`) or imported, polled by id while it runs. */
export interface BankJob {
  id: string
  dryRun: boolean
  fileName: string
  state: BankJobState
  /** Questions handled so far and in all. */
  done: number
  total: number
  /** Present once `state` is done. */
  counts?: BankImportCounts
  /** Row-numbered refusals ("第12行：缺少答案"), then notes on kept questions. */
  messages: string[]
  /** True when any row was refused. */
  refused: boolean
  /** Why the job failed (the file unreadable, another import running); '' otherwise. */
  error: string
  startedAt: string
  finishedAt: string
}

/** Export formats; the download is a file of the columns an import reads. */
export type BankFileFormat = 'csv' | 'xlsx' | 'json'

// ---------------------------------------------------------------- error reports

export type ReportStatus = '' | '已处理' | '不是错误'

/** Error reports of one question, as the list groups them. */
export interface ReportGroup {
  caseId: number
  paperId: number
  paperTitle: string
  /** Plain text, cut to 120 characters. */
  stem: string
  /** All reports of the question and those still open. */
  count: number
  open: number
  latestAt: string
}

export interface ReportRecord {
  id: number
  caseId: number
  message: string
  status: ReportStatus
  reply: string
  /** The reporter's mobile number masked: "138****5678". */
  reporter: string
  createdAt: string
  handledAt: string
}

/** Body of handling reports: one or many, each set to the status with the reply the reporters see. */
export interface ReportHandleBody {
  ids: number[]
  status: '已处理' | '不是错误'
  reply: string
}

// ---------------------------------------------------------------- question quality

export type QualityList = 'lowestCorrect' | 'wrongOption' | 'mostReports' | 'leastAnswered'
export const QualityLists: readonly QualityList[] = ['lowestCorrect', 'wrongOption', 'mostReports', 'leastAnswered']

export interface QualityRow {
  caseId: number
  paperId: number
  paperTitle: string
  stem: string
  kind: number
  /** Stored answers and judged ones. */
  answered: number
  judged: number
  /** Whole percent of judged answers that were right; null without judged answers. */
  correctRate: number | null
  /** The option picked wrongly most often and how often; null when none. */
  wrongOption: string | null
  wrongCount: number
  reports: number
}

// ---------------------------------------------------------------- candidates

export interface DayCount {
  /** YYYY-MM-DD (UTC). */
  day: string
  count: number
}

export interface CandidateFigures {
  registered: number
  /** Applications to delete an account not withdrawn. */
  deletionsPending: number
  /** The last 30 days, oldest first, days without any included. Active: answered at least once that day. */
  activePerDay: DayCount[]
  answersPerDay: DayCount[]
}

/** A candidate as the console lists one: nothing personal beyond the masked mobile number. */
export interface CandidateRow {
  mobile: string
  registeredAt: string
  answers: number
  deletionPending: boolean
}

// ---------------------------------------------------------------- audit log

export interface AuditEntry {
  id: number
  operator: string
  at: string
  /** What was done: "question.update", "paper.retire", "report.handle", "operator.add", "bank.import" … */
  action: string
  /** What it was done to: "question", "paper", "report", "operator", "bank". */
  entity: string
  /** The identifier of what it was done to ('' for the bank as a whole). */
  entityId: string
  /** The record before and after, as JSON values; null where there was none (added or deleted). */
  before: unknown
  after: unknown
}

// ---------------------------------------------------------------- paths

/** Paths under /api; those ending in '/' are followed by an id (and sometimes a further segment). */
export const AdminPaths = {
  /** POST sign in, GET who is signed in, DELETE sign out. */
  session: 'admin/session',
  /** GET list, POST add (admin). */
  operators: 'admin/operators',
  /** + name: DELETE remove; + name + '/reset': POST new password and secret (admin). */
  operator: 'admin/operators/',
  /** GET the catalogue tree with counts. */
  categories: 'admin/bank/categories',
  /** + category id + '/subjects': GET subjects with counts. */
  category: 'admin/bank/categories/',
  /** + subject id + '/papers': GET papers (`?state=active|retired|all`). */
  subject: 'admin/bank/subjects/',
  /** POST add a paper. */
  papers: 'admin/bank/papers',
  /**
   * + paper id: GET the paper, PUT change it, DELETE retire it; + '/questions': GET its questions
   * (`?state=`), POST add one; + '/restore': POST serve it again; + '/export?format=': GET download.
   */
  paper: 'admin/bank/papers/',
  /** GET `?q=&page=&size=&state=`: questions whose stem, case text, options, answer or explanation hold every word. */
  search: 'admin/bank/search',
  /** + question id: GET, PUT save, DELETE retire; + '/restore': POST serve it again. */
  question: 'admin/bank/questions/',
  /** POST `?dryRun=true|false` (a dry run unless false), multipart with one `file` part (.csv, .xlsx or .json); answers a BankJob. */
  imports: 'admin/bank/imports',
  /** + job id: GET its progress and report; + '/apply': POST import the file a dry run checked (a new job). */
  import: 'admin/bank/imports/',
  /** GET `?categoryId=&format=`: download of a category (any level). */
  exportCategory: 'admin/bank/export',
  /** GET `?status=open|handled|all&page=&size=`: reports grouped by question, most open first. */
  reports: 'admin/reports',
  /** + question id: GET the reports of one question, oldest first. */
  reportsOf: 'admin/reports/questions/',
  /** POST ReportHandleBody. */
  reportsHandle: 'admin/reports/handle',
  /** GET `?list=&limit=&categoryId=`. */
  quality: 'admin/quality',
  /** GET CandidateFigures. */
  candidateFigures: 'admin/candidates/figures',
  /** GET `?page=&size=`: candidates newest first. */
  candidates: 'admin/candidates',
  /** GET `?page=&size=&operator=&entity=&entityId=`: newest first. */
  audit: 'admin/audit',
} as const

/** Texts of the console's refusals. */
export const AdminRefusal = {
  signIn: '请先登录运营后台',
  role: '无权进行此操作',
  credentials: '用户名、密码或验证码错误',
} as const
