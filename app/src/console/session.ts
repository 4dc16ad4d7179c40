import { reactive } from 'vue'
import type { OperatorMe } from '@yf/protocol'
import { createAdminApi } from './api.ts'

/** Who is signed in: unknown until asked once, then the service's answer. */
export const session = reactive<{ me: OperatorMe | null; asked: boolean }>({ me: null, asked: false })

let signedOut: () => void = () => {}
/** The router hands over what a 401 does (back to the sign-in page, then where the operator was). */
export function onSignedOut(go: () => void) {
  signedOut = go
}

export const api = createAdminApi({
  fetch: (...a) => fetch(...a),
  onSignedOut() {
    // only a session that ended sends the operator back; the first question of who is signed in does not
    const was = session.me
    session.me = null
    if (was) signedOut()
  },
})

export async function whoIsSignedIn(): Promise<OperatorMe | null> {
  if (!session.asked) {
    const r = await api.me()
    session.me = r.ok ? r.data : null
    session.asked = true
  }
  return session.me
}
