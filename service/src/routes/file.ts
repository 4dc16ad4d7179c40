import type { FastifyPluginAsync } from 'fastify'

const file: FastifyPluginAsync = async () => {}

export default file
