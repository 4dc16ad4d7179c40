import type { FastifyPluginAsync } from 'fastify'
import profession from './profession.ts'
import user from './user.ts'
import file from './file.ts'
import feedback from './feedback.ts'
import znTestPaper from './znTestPaper.ts'
import carousel from './carousel.ts'
import znMoocCase from './znMoocCase.ts'
import znExercise from './znExercise.ts'
import logs from './logs.ts'
import collect from './collect.ts'
import notes from './notes.ts'
import practice from './practice.ts'

/** Every endpoint family, registered under /api in this order. */
export const routeFamilies: FastifyPluginAsync[] = [
  profession,
  user,
  file,
  feedback,
  znTestPaper,
  carousel,
  znMoocCase,
  znExercise,
  logs,
  collect,
  notes,
  practice,
]
