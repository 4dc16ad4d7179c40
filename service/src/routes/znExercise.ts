import type { FastifyPluginAsync } from 'fastify'

const znExercise: FastifyPluginAsync = async () => {}

export default znExercise
