import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NO_SET_CODE, NO_WRONG_ANSWERS, RetryPaths } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { CaseQuestionSchema, Id, SIGNED_IN, SoleText, UserName, answers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import { assertOwner } from '../auth/guard.ts'
import { runOwner } from '../store/exercise-repo.ts'
import { wrongAnswersOfRun } from '../store/retry-repo.ts'
import { retryOrder } from '../domain/retry-set.ts'

/**
 * A run of the questions another run answered wrong. It is a set of questions like a daily set:
 * the app answers it under a run identifier of its own, and its answers are filed, judged and
 * counted for the review schedule as every answer is, so nothing new is kept here.
 */
const znRetryRun: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.store
  const { exercises } = app.ctx

  await signedIn(app, (r) => {
    r.post(
      route(RetryPaths.wrongQuestions),
      {
        schema: {
          summary: 'The questions a run answered wrong, in the order the run had them, to answer them again',
          description:
            `A question counts as wrong when the run's latest answer to it was judged wrong. With \`order\` (a set's question ids, as its report holds them) the questions follow it; without, a paper's questions follow the paper. A run that has no wrong answer, or none of the candidate's, is answered with code ${NO_SET_CODE} and msg "${NO_WRONG_ANSWERS}"; another candidate's run: 403.`,
          ...SIGNED_IN,
          body: Type.Object({
            sole: SoleText,
            order: Type.Optional(Type.Array(Id, { maxItems: 2000, description: 'the question ids in the order the run had them' })),
            userName: Type.Optional(UserName),
          }),
          response: answers(Type.Array(CaseQuestionSchema), [403]),
        },
      },
      async (req) => {
        const sole = req.body.sole.toLowerCase()
        const owner = await runOwner(db, sole)
        if (owner !== undefined) assertOwner(req, owner)
        const ids = retryOrder(await wrongAnswersOfRun(db, sole, req.user!), req.body.order)
        const questions = ids.length ? await exercises.questionsByIds(ids) : []
        return questions.length ? ok(questions) : fail(NO_WRONG_ANSWERS, NO_SET_CODE)
      },
    )
  })
}

export default znRetryRun
