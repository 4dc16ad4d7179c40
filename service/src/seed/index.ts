import type { Store } from '../store/db.ts'
import type { Config } from '../config.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedPapers } from './papers.ts'
import { seedCourses } from './courses.ts'
import { seedKnowledge } from './knowledge.ts'

/** Each step fills only what is empty, so running it on every start never duplicates. */
export async function seed(store: Store, config: Config): Promise<void> {
  await seedCatalogue(store)
  await seedPapers(store, config)
  await seedCourses(store)
  await seedKnowledge(store)
}
