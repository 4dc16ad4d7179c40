import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import znMoocProfession from './znMoocProfession.ts'
import question from './question.ts'
import user from './user.ts'
import file from './file.ts'
import znUserFeedback from './znUserFeedback.ts'
import znTestPaper from './znTestPaper.ts'
import carousel from './carousel.ts'
import znMoocCase from './znMoocCase.ts'
import znExercise from './znExercise.ts'
import znErroCaseLog from './znErroCaseLog.ts'
import znOperationLogs from './znOperationLogs.ts'
import znUserCollect from './znUserCollect.ts'
import collect from './collect.ts'
import znUserNote from './znUserNote.ts'
import course from './course.ts'
import znRepository from './znRepository.ts'
import znRepositotoryDetails from './znRepositotoryDetails.ts'
import znKnowledgeDryCargo from './znKnowledgeDryCargo.ts'
import znVoiceVideo from './znVoiceVideo.ts'
import znVoiceVideoList from './znVoiceVideoList.ts'
import znMyCourse from './znMyCourse.ts'
import sys from './sys.ts'
import admin from './admin.ts'
import studyReport from './studyReport.ts'
import znRetryRun from './znRetryRun.ts'
import znQuestionSearch from './znQuestionSearch.ts'
import znExamCalendar from './znExamCalendar.ts'

/** Every endpoint family, one per first path segment, registered under /api in this order. */
export const routeFamilies: FastifyPluginAsyncTypebox[] = [
  znMoocProfession,
  question,
  user,
  file,
  znUserFeedback,
  znTestPaper,
  carousel,
  znMoocCase,
  znExercise,
  znErroCaseLog,
  znOperationLogs,
  znUserCollect,
  collect,
  znUserNote,
  course,
  znRepository,
  znRepositotoryDetails,
  znKnowledgeDryCargo,
  znVoiceVideo,
  znVoiceVideoList,
  znMyCourse,
  sys,
  znRetryRun,
  znQuestionSearch,
  znExamCalendar,
  studyReport,
  admin,
]
