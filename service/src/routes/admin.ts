import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import session from './admin/session.ts'
import operators from './admin/operators.ts'
import bank from './admin/bank.ts'
import reports from './admin/reports.ts'
import figures from './admin/figures.ts'
import imports from './admin/imports.ts'

/**
 * The operators' console, everything under /api/admin: its own sign-in and cookie, the question
 * bank, error reports, quality lists, candidate figures and the audit log. Only an operator's
 * session opens these routes; a candidate's opens none of them.
 */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  for (const part of [session, operators, bank, imports, reports, figures]) await app.register(part)
}

export default admin
