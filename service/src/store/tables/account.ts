import type { Generated } from 'kysely'

/** What an account shows besides its login name; a user without a row shows empty fields. */
export interface UserProfileTable {
  user_name: string
  real_name: string
  nickname: string
  phone: string
  email: string
  /** Path of the avatar under /uploads/ (the host is added when the record is read); '' for none. */
  photo: string
  updated_at: string
}

/** An SMS code as issued; only its salted hash is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** register | recover | deregister */
  purpose: string
  /** "salt:sha256(salt + code)", both hex. */
  code_hash: string
  created_at: string
  expires_at: string
  /** Wrong tries so far. */
  tries: number
  /** Set when the code was used or replaced by a newer one. */
  used_at: string | null
}

/** A picture the service accepted, and who sent it. */
export interface UploadedFileTable {
  id: Generated<number>
  user_name: string
  folder: string
  /** Random name inside the folder. */
  file_name: string
  created_at: string
}

export interface UserFeedbackTable {
  id: Generated<number>
  user_name: string
  type: number
  content: string
  picture: string
  contact: string
  created_at: string
}

/** An application to delete an account; signing in withdraws it. */
export interface AccountDeletionTable {
  id: Generated<number>
  user_name: string
  requested_at: string
  withdrawn_at: string | null
}

/** A sign-in of another client waiting for the phone to confirm it (the QR code carries the identifier; `uuid` holds its SHA-256). */
export interface PendingSignInTable {
  uuid: string
  created_at: string
  expires_at: string
  confirmed_by: string | null
  confirmed_at: string | null
  /** SHA-256 of the secret in the cookie of the browser that asked for it; only that browser collects the session. */
  browser_key: string | null
  /** Set when that browser took its session: an identifier signs in once. */
  collected_at: string | null
  /** What the phone shows of the browser that asked, before it confirms: "Chrome 126", "Windows 10", "203.0.113.*". */
  asker_browser: string | null
  asker_system: string | null
  asker_address: string | null
}

export interface AccountTables {
  user_profile: UserProfileTable
  sms_code: SmsCodeTable
  uploaded_file: UploadedFileTable
  user_feedback: UserFeedbackTable
  account_deletion: AccountDeletionTable
  pending_sign_in: PendingSignInTable
}
