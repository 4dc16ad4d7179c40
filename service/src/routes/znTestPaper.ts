import type { FastifyPluginAsync } from 'fastify'

const znTestPaper: FastifyPluginAsync = async () => {}

export default znTestPaper
