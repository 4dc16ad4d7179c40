import type { FastifyPluginAsync } from 'fastify'

const practice: FastifyPluginAsync = async () => {}

export default practice
