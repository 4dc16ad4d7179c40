/*
 * Serves the exam catalogue in three shapes (a nested tree, a two-level tree and flat options) and
 * a signed-in view of practice progress by subject. The catalogue routes need no user: they load
 * rows from the catalogue store and reshape them in memory. The progress route is registered
 * through signedIn and draws on the practice store, joining subjects, question counts and answered
 * counts by subject id.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CataloguePaths, PracticePaths, type Profession, type ProfessionOption, type ProfessionProgress } from '@yf/protocol'
import { ok, fail } from './envelope.ts'
import { Id, ProfessionOptionSchema, ProfessionProgressSchema, ProfessionSchema, SIGNED_IN, UserName, answers } from './schemas.ts'
import { route } from './paths.ts'
import { signedIn } from './signed-in.ts'
import * as repo from '../store/catalogue-repo.ts'
import * as practice from '../store/practice-repo.ts'

const znMoocProfession: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so ctx has to be on the app before this plugin is registered.
  const { db } = app.ctx.store

  app.get(route(CataloguePaths.tree), { schema: { summary: 'The exam catalogue: every category with its second and third levels', response: answers(Type.Array(ProfessionSchema)) } }, async () => {
    const rows = await repo.allProfessions(db)
    // One query loads the whole catalogue and the nesting below is done from this map, so a deeper
    // tree costs no further queries. The null key holds the top-level categories.
    const byParent = repo.groupByParent(rows)
    const tree: Profession[] = (byParent.get(null) ?? []).map((one) => ({
      id: one.id,
      name: one.name,
      secondLevel: (byParent.get(one.id) ?? []).map((two) => ({
        id: two.id,
        name: two.name,
        parentId: one.id,
        threeLevel: (byParent.get(two.id) ?? []).map((three) => ({ id: three.id, name: three.name, parentId: two.id })),
      })),
    }))
    return ok(tree)
  })

  app.get(route(CataloguePaths.oneTwo), { schema: { summary: 'The categories with their second level', response: answers(Type.Array(ProfessionSchema)) } }, async () => {
    const rows = await repo.allProfessions(db)
    const byParent = repo.groupByParent(rows)
    // Same grouping as the full tree, stopped one level earlier: threeLevel is left out here,
    // whereas the full tree gives an empty array for a second level without children.
    const list: Profession[] = (byParent.get(null) ?? []).map((one) => ({
      id: one.id,
      name: one.name,
      secondLevel: (byParent.get(one.id) ?? []).map((two) => ({ id: two.id, name: two.name, parentId: one.id })),
    }))
    return ok(list)
  })

  app.get(route(CataloguePaths.allOne), { schema: { summary: 'The top-level categories as options (label, value)', response: answers(Type.Array(ProfessionOptionSchema)) } }, async () => {
    const rows = await repo.professionsAt(db, 1)
    return ok(rows.map<ProfessionOption>((p) => ({ label: p.name, value: p.id })))
  })

  app.get(route(CataloguePaths.allTwo, ':id'), { schema: { summary: 'The second level of a top-level category as options', params: Type.Object({ id: Id }), response: answers(Type.Array(ProfessionOptionSchema)) } }, async (req) => {
    const parent = await repo.profession(db, req.params.id)
    // An unknown id and the id of a lower level get the same refusal. A real top-level category
    // without children passes and yields an empty list.
    if (!parent || parent.level !== 1) return fail('未找到该专业')
    const rows = await repo.children(db, parent.id)
    return ok(rows.map<ProfessionOption>((p) => ({ label: p.name, value: p.id })))
  })

  await signedIn(app, (r) => {
    // A category's subjects with how far the candidate has got through each one's practice questions.
    r.get(
      route(PracticePaths.subjects),
      { schema: { summary: "A category's subjects with how far the candidate has got through each one's practice questions", ...SIGNED_IN, querystring: Type.Object({ id: Id, userName: Type.Optional(UserName) }), response: answers(Type.Array(ProfessionProgressSchema)) } },
      async (req) => {
        const subjects = await practice.subjectsOf(db, req.query.id)
        // Returning here also keeps the two counts below from being run with an empty id list.
        if (subjects.length === 0) return fail('该考试类别暂无科目')
        const ids = subjects.map((s) => s.id)
        // The counts don't depend on each other, so they run side by side. Progress is read for
        // the session's user; the userName in the query is not used.
        const [sums, done] = await Promise.all([practice.practiceQuestionCounts(db, ids), practice.progressOf(db, req.user!, ids)])
        return ok(
          subjects.map<ProfessionProgress>((s) => {
            // A subject missing from either map counts as 0. With sum 0 the division is skipped,
            // as 0 / 0 would give NaN, and the subject is marked disabled. 7 done of 30 gives
            // 23.33, so schedule 23; 199 of 200 gives 99.5, which rounds to 100, so compare
            // haveDone with sum to tell whether a subject is finished.
            const sum = sums.get(s.id) ?? 0
            const haveDone = done.get(s.id) ?? 0
            return { id: s.id, label: s.name, schedule: sum ? Math.round((haveDone * 100) / sum) : 0, haveDone, sum, disabled: sum === 0 }
          }),
        )
      },
    )
  })
}

export default znMoocProfession
