/*
 * Merges the table maps of the separate areas into one type for the whole database; being types
 * only, it leaves nothing at run time.
 */
import type { CoreTables } from './tables/core.ts'
import type { AccountTables } from './tables/account.ts'
import type { CatalogueTables } from './tables/catalogue.ts'
import type { ExerciseTables } from './tables/exercise.ts'
import type { PracticeTables } from './tables/practice.ts'
import type { LimitTables } from './tables/limits.ts'
import type { JobTables } from './tables/jobs.ts'
import type { KnowledgeTables } from './tables/knowledge.ts'
import type { CourseTables } from './tables/course.ts'
import type { OperatorTables } from './tables/operators.ts'
import type { StudyTables } from './tables/study.ts'

/**
 * A table name declared in two of these must have the identical type in both, or this fails to
 * compile.
 */
export interface Database extends CoreTables, AccountTables, CatalogueTables, ExerciseTables, PracticeTables, LimitTables, JobTables, KnowledgeTables, CourseTables, OperatorTables, StudyTables {}
