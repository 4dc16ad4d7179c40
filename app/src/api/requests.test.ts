import { describe, expect, it } from 'vitest'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import type { PageContext } from '@/shell/context.ts'
import * as exercise from './exercise.ts'
import * as collect from './collect.ts'

const U = '13800138000'
const RUN = 'a1b2c3d4-0000-4000-8000-000000000001'
const note = { typeId: 3, content: '新内容', sole: RUN }

describe('request builders', () => {
  it.each<[string, (ctx: PageContext) => unknown, SentRequest]>([
    ['questions of a paper', (c) => exercise.paperQuestions(c, 7), { method: 'GET', path: 'znMoocCase/testPaperById/7' }],
    ['one question', (c) => exercise.questionById(c, 9), { method: 'GET', path: 'znMoocCase/findById/9' }],
    ['typed answer of a run', (c) => exercise.savedEssayAnswer(c, 9, RUN), { method: 'GET', path: `znExercise/addSelectDoExercises?caseId=9&uuid=${RUN}` }],
    ['answers of a run', (c) => exercise.runAnswers(c, RUN), { method: 'GET', path: `znExercise/selectRunAnswers?uuid=${RUN}` }],
    ['run result', (c) => exercise.runResult(c, 7, RUN), { method: 'GET', path: `znExercise/selectSubmit?id=7&uuid=${RUN}` }],
    ['paper analysis', (c) => exercise.paperAnalysis(c, 7, RUN), { method: 'GET', path: `znExercise/selectAnalysisList?id=7&sole=${RUN}` }],
    ['daily analysis', (c) => exercise.dailyAnalysis(c, [4, 2], RUN), { method: 'POST', path: 'znExercise/selectEveryday', body: { testId: [4, 2], sole: RUN } }],
    ['one analysed question', (c) => exercise.questionAnalysis(c, 9, RUN), { method: 'GET', path: `znExercise/selectExerciseOne?id=9&uuid=${RUN}` }],
    ['recent studies', (c) => exercise.recentStudies(c, U), { method: 'GET', path: `znOperationLogs/doRecentStudies?username=${U}` }],
    ['whole paper at once', (c) => exercise.handInList(c, { list: [], time: 75 }), { method: 'POST', path: 'znExercise/addZnExerciseList', body: { list: [], time: 75 } }],
    ['favourite state', (c) => collect.collectState(c, 9, U), { method: 'GET', path: `znUserCollect/znUserCollectCode?typeId=9&userName=${U}` }],
    ['favourites of a kind', (c) => collect.collectList(c, 2, U), { method: 'GET', path: `znUserCollect/selectConllectQuestionsLsit?type=2&username=${U}` }],
    ['a page of notes', (c) => collect.noteList(c, { id: 0, page: 1, size: 10, type: 0, username: U }), { method: 'GET', path: `znUserNote/selectZnUserNote?id=0&page=1&size=10&type=0&username=${U}` }],
    ['note subjects', (c) => collect.noteSubjects(c, 1, U), { method: 'GET', path: `znUserNote/selectZnMoocProfession?type=1&username=${U}` }],
    ['changing a note', (c) => collect.saveNote(c, note), { method: 'POST', path: 'znUserNote/insert', body: note }],
    ['deleting a note', (c) => collect.deleteNote(c, 5), { method: 'DELETE', path: 'znUserNote/delete/5' }],
    ['a page of notes, reporting no answer', (c) => collect.noteList(c, { id: 4, page: 2, size: 5, type: 1, username: U }), { method: 'GET', path: `znUserNote/selectZnUserNote?id=4&page=2&size=5&type=1&username=${U}` }],
    ['note subjects, reporting no answer', (c) => collect.noteSubjects(c, 0, U), { method: 'GET', path: `znUserNote/selectZnMoocProfession?type=0&username=${U}` }],
    ['deleting a note, reporting no answer', (c) => collect.deleteNote(c, 6), { method: 'DELETE', path: 'znUserNote/delete/6' }],
    ['course notes', (c) => collect.courseNoteList(c, U), { method: 'GET', path: `/course/note/list/${U}` }],
    ['course notes of nobody', (c) => collect.courseNoteList(c, ''), { method: 'GET', path: '/course/note/list/' }],
    ['course note', (c) => collect.courseNoteDetail(c, 5), { method: 'GET', path: '/course/note/detail/5' }],
    ['deleting a course note', (c) => collect.deleteCourseNote(c, 5), { method: 'DELETE', path: 'course/note/delete/5' }],
    ['saving a course note', (c) => collect.saveCourseNote(c, { content: '要点', userId: U, courseId: 7 }), { method: 'POST', path: 'course/note/save', body: { content: '要点', title: 'test', userId: U, courseId: 7 } }],
    ['the placeholder favourites read', (c) => collect.getCollect(c, U), { method: 'GET', path: `collect/getCollect/${U}` }],
  ])('%s', async (_name, send, expected) => {
    const fake = new FakeContext()
    void send(fake.ctx)
    await flush()
    expect(fake.requests).toEqual([expected])
  })
})
