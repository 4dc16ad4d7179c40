// A question's unsaved edits, kept in this tab while they are unsaved: a session that ends under
// the operator (8 hours idle, or signed out elsewhere) sends them to the sign-in page, and after
// signing in again they come back to the editor with their edits, not without them.
import type { QuestionForm } from './question-form.ts'

const key = (id: number | string) => `yf-console:draft:${id}`

export function keepDraft(id: number | string, form: QuestionForm): void {
  try {
    sessionStorage.setItem(key(id), JSON.stringify(form))
  } catch {
    // a full or disabled storage: the leave guard still asks before anything is dropped
  }
}

export function draftOf(id: number | string): QuestionForm | null {
  try {
    const raw = sessionStorage.getItem(key(id))
    return raw ? (JSON.parse(raw) as QuestionForm) : null
  } catch {
    return null
  }
}

export function dropDraft(id: number | string): void {
  try {
    sessionStorage.removeItem(key(id))
  } catch {
    // nothing kept
  }
}
