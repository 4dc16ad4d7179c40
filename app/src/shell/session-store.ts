/*
 * Keeps the reactive sign-in state in memory; login and logout change only that state, while
 * saveUserInfo also writes the name to storage, so whoever signs out must remove the stored name
 * separately.
 */
import { reactive } from 'vue'
import { Keys, type Storage } from './storage.ts'

export interface SessionState {
  forcedLogin: boolean
  hasLogin: boolean
  userName: string
  values: unknown
}

export interface SessionStore {
  readonly state: SessionState
  login(name?: string | null): void
  logout(): void
  saveUserInfo(name: string): void
}

export const DEFAULT_USER_NAME = '新用户69082'

export function createSessionStore(storage: Storage): SessionStore {
  const state = reactive<SessionState>({ forcedLogin: false, hasLogin: false, userName: '', values: '1' })
  return {
    state,
    login(name) {
      // Null, undefined and an empty string all get the default name.
      state.userName = name || DEFAULT_USER_NAME
      state.hasLogin = true
    },
    logout() {
      state.userName = ''
      state.hasLogin = false
    },
    saveUserInfo(name) {
      state.userName = name
      storage.write(Keys.nowUser, name)
    },
  }
}
