// Accounts: sign-in, registration, recovery, the profile, uploads and feedback.

/** The account record as the app sends and reads it. Never carries a password back. */
export interface User {
  /** The login name: always the mobile number. */
  userName: string
  password?: string
  phone?: string
  realName?: string
  nickname?: string
  email?: string
  photo?: string
  salt?: string
  isFrozen?: number
}

/** 0 内容意见, 1 产品建议, 2 技术问题, 3 其他. */
export type FeedbackType = 0 | 1 | 2 | 3

export interface UserFeedback {
  type: FeedbackType
  content: string
  /** Picture addresses, newest first, each followed by "|"; "" without pictures. */
  picture: string
  contact: string
  /** The signed-in name; "" when nobody is signed in. */
  userName: string
}

/** The status some account requests carry inside `data` (requests for codes, password change, deletion). */
export interface NestedStatus {
  code: number | string
  message: string
}

export const AccountPaths = {
  login: 'user/login',
  /** Followed by `?mobile=`; with `coed=1` first for an existing account. */
  smsCode: 'user/registerCode',
  register: 'user/register',
  changePassword: 'user/changePassword',
  /** Followed by the login name. */
  get: 'user/get/',
  update: 'user/updateuser',
  uploadingHead: 'user/uploadingHead',
  logoutMe: 'user/logoutme',
  logoutCode: 'user/logoutCode',
  judgeUuid: 'user/judgeUuid',
  /** Who asks to be signed in by a QR code (`?username=&uuid=`), shown before the phone confirms. */
  pendingSignIn: 'user/pendingSignIn',
  upload: 'file/uploadOssFile',
  feedback: 'znUserFeedback/insert',
} as const

/** The browser that asked for a pending sign-in, as the phone shows it before confirming. */
export interface PendingSignIn {
  /** "Chrome 126"; 未知浏览器 when its User-Agent names none the service knows. */
  browser: string
  /** "Windows 10"; 未知系统 likewise. */
  system: string
  /** Its address without the part that names one machine: "203.0.113.*", "2001:db8:7:9::*"; "" when unknown. */
  address: string
  /** When it asked (ISO 8601). */
  askedAt: string
}

/** The success codes of the account requests; each request has its own and they are compared exactly. */
export const AccountCode = {
  signedIn: 200,
  /** Signed in, and a pending account deletion was withdrawn by doing so. */
  signedInDeletionWithdrawn: 201,
  registered: 2000,
  passwordChanged: 2006,
  codeSent: 3001,
} as const

export const UploadFolders = ['touxiang', 'wenti', 'user-answer'] as const
export type UploadFolder = (typeof UploadFolders)[number]

/** Passwords the service accepts (the inputs take at most 15 characters). */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 15

/** The mobile number rule: 11 digits, the first 1, the second 3 to 9 (every mainland prefix in use, 16x and 19x included). */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const MOBILE = new RegExp(MOBILE_PATTERN)

/** Whether a value is a mobile number by that rule. */
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value)
}

/** The newest version of the app as the service announces it (`data` of the version request). */
export interface VersionInfo {
  /** Dotted version name, for instance 1.2.0. */
  versionId: string
  /** What is new, as HTML. */
  content: string
  /** Where the newest build or package is fetched. */
  downloadUrl: string
}

export const VersionPaths = {
  newest: 'sys/version/getNewestVersion',
} as const
