/*
 * Registers no routes: the plugin's body is empty, so loading it adds nothing to the app.
 */
import type { FastifyPluginAsync } from 'fastify'

const feedback: FastifyPluginAsync = async () => {}

export default feedback
