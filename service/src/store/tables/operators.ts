import type { Generated } from 'kysely'

/** An account of the operators' console; candidates' accounts are `users`, never these. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  /** admin | editor */
  role: string
  password_hash: string
  /** Base32 secret of the authenticator app. */
  totp_secret: string
  /** The time step of the last code taken (codes of that step and before are refused). */
  last_step: Generated<number | string>
  created_at: string
  last_sign_in_at: string | null
}

export interface OperatorSessionTable {
  /** sha256 of the cookie token. */
  token_hash: string
  operator_name: string
  created_at: string
  /** Moves on requests; the session ends when it is older than the idle time. */
  seen_at: string
  /** The latest the session lasts, however busy. */
  expires_at: string
}

/** One change an operator made, written in the transaction of the change; no route changes a row. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_name: string
  at: string
  action: string
  entity: string
  entity_id: string
  before_json: string | null
  after_json: string | null
}

/** A bank file checked or imported from the console, polled by its id from any instance. */
export interface BankJobTable {
  id: string
  operator_name: string
  dry_run: number
  file_name: string
  /** running | done | failed */
  state: string
  done: Generated<number>
  total: Generated<number>
  report_json: string | null
  error: Generated<string>
  started_at: string
  finished_at: string | null
  file: Buffer | null
}

export interface OperatorTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  operator_audit: OperatorAuditTable
  bank_job: BankJobTable
}
