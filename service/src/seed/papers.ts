import type { Store } from '../store/db.ts'
import type { Config } from '../config.ts'

// Papers, questions and carousel of a fresh install.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function seedPapers(store: Store, config: Config): Promise<void> {}
