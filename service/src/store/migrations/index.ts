/*
 * Gathers the store's schema steps into one record that Kysely's migrator can run, keyed by the
 * name under which it remembers each step as done. The caller's dialect goes to the factories that
 * take one, such as `searchIndex`, which builds a trigram index on PostgreSQL and an fts5 table
 * otherwise.
 */
import type { Migration } from 'kysely'
import type { Dialect } from '../db.ts'
import { core } from './001_core.ts'
import { account } from './002_account.ts'
import { catalogue } from './003_catalogue.ts'
import { exercise } from './004_exercise.ts'
import { practice } from './005_practice.ts'
import { limits } from './006_limits.ts'
import { practiceState } from './007_practice_state.ts'
import { signInAndSweep } from './008_sign_in_and_sweep.ts'
import { knowledge } from './009_knowledge.ts'
import { courses } from './010_courses.ts'
import { questionQuality } from './011_question_quality.ts'
import { bankImport } from './012_bank_import.ts'
import { scoringPoints } from './013_scoring_points.ts'
import { safeNames } from './014_safe_names.ts'
import { openRuns } from './015_open_runs.ts'
import { signInAsker } from './016_sign_in_asker.ts'
import { counterSlots } from './017_counter_slots.ts'
import { cardWindow } from './018_card_window.ts'
import { searchIndex } from './019_search_index.ts'
import { examCalendar } from './020_exam_calendar.ts'
import { studyFigures } from './021_study_figures.ts'
import { operators } from './023_operators.ts'

/** Applied in name order; a shipped migration is never edited, a change gets a new number. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Names are compared as strings, so the zero padding keeps '009_knowledge' before '010_courses';
  // unpadded, '10_' would sort before '9_'. A key is also the stored record of a finished step: by
  // default the migrator refuses to go on when a name it has run is gone, or when a new one sorts
  // before it. '018_card_window' throws on a store that holds answers unless
  // `provideCardRebuilder` was called first.
  return {
    '001_core': core(dialect),
    '002_account': account(dialect),
    '003_catalogue': catalogue(dialect),
    '004_exercise': exercise(dialect),
    '005_practice': practice(dialect),
    '006_limits': limits(dialect),
    '007_practice_state': practiceState(dialect),
    '008_sign_in_and_sweep': signInAndSweep(dialect),
    '009_knowledge': knowledge(dialect),
    '010_courses': courses(dialect),
    '011_question_quality': questionQuality(dialect),
    '012_bank_import': bankImport(),
    '013_scoring_points': scoringPoints(),
    '014_safe_names': safeNames(),
    '015_open_runs': openRuns(),
    '016_sign_in_asker': signInAsker(),
    '017_counter_slots': counterSlots(),
    '018_card_window': cardWindow(),
    '019_search_index': searchIndex(dialect),
    '020_exam_calendar': examCalendar(dialect),
    '021_study_figures': studyFigures(),
    '023_operators': operators(dialect),
  }
}
