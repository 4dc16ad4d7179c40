import { ExercisePaths, type SelfGrade, type SelfGradeBody } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'

/** The candidate's own grading of a saved written answer; a missing answer is reported (the ticks go back). */
export const sendSelfGrade = (ctx: Pick<AppContext, 'http'>, body: SelfGradeBody) => ctx.http.attempt.postJson<SelfGrade>(ExercisePaths.selfGrade, body)
