// Requests of the profession and question-type trees.
import { CataloguePaths as P, type Profession, type TypeNode } from '@yf/protocol'
import type { AppContext } from '@/shell/context.ts'

type Http = Pick<AppContext, 'http'>

/** The three levels of professions the entry page chooses from. */
export const professionTree = (ctx: Http) => ctx.http.attempt.get<Profession[]>(P.tree)

/** The first two levels, for the knowledge base's specialty filter. */
export const professionGroups = (ctx: Http) => ctx.http.attempt.get<Profession[]>(P.oneTwo)

/** The question-type tree of the category list of the user centre. */
export const typeTree = (ctx: Http) => ctx.http.attempt.get<TypeNode[]>(P.typeTree)
