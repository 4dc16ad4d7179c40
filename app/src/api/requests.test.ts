/*
 * Checks the api request builders against a fake context that records what is sent, so the tests
 * need no service. In the two tables of builders a row names a call and the exact request it must
 * produce: the call is started, pending work is flushed, and the recorded list is compared whole.
 * The last group looks at the other direction, what a caller gets back, both when nothing answers
 * and when the service answers with an error status. A fresh fake in every case keeps recorded
 * requests and prepared answers from leaking between cases.
 */
import { describe, expect, it } from 'vitest'
import { FakeContext, flush, type SentRequest } from '@/testing/fake-context.ts'
import type { PageContext } from '@/shell/context.ts'
import * as exercise from './exercise.ts'
import * as collect from './collect.ts'
import * as paper from './paper.ts'
import * as catalogue from './catalogue.ts'
import * as practice from './practice.ts'
import * as account from './account.ts'
import * as accountClose from './account-close.ts'
import * as course from './course.ts'
import * as retry from './retry.ts'

/**
 * Digits only, so the name reads the same in a path segment and in a query value, and expected
 * addresses can be written with plain interpolation. The same holds for the run identifier below,
 * made of hex digits and hyphens.
 */
const U = '13800138000'
/**
 * One run identifier serves both spellings of the parameter: some requests carry it as `uuid`,
 * others as `sole`, and the rows pin down which is which.
 */
const RUN = 'a1b2c3d4-0000-4000-8000-000000000001'
const note = { typeId: 3, content: '新内容', sole: RUN }

describe('request builders', () => {
  // Addresses are compared as text, so the order of query pairs and a leading slash both count:
  // course notes are listed under `/course/note/list/` but deleted under `course/note/delete/5`.
  // Zeros and empties are deliberate inputs: `id: 0, page: 1, size: 10, type: 0` must arrive as
  // `id=0&page=1&size=10&type=0`, so a builder that skipped falsy values would fail, and an empty
  // user name must leave the path ending in its slash.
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
    // The answer is not awaited, because the assertion is about what went out, and no answer has
    // been prepared for it.
    void send(fake.ctx)
    await flush()
    // Comparing with a one-element list also fails on a second or a missing request. `toEqual`
    // treats an undefined property as absent, so the GET rows need not mention a body.
    expect(fake.requests).toEqual([expected])
  })
})

describe('request builders of the lists, trees and account forms', () => {
  // Posted whole by the sign-in row, which expects this same object as the body: the empty fields
  // have to go along with the name and password.
  const user = { email: '', phone: '', realName: '', salt: '', isFrozen: 0, password: 'pass1234', userName: U }
  const registration = { phone: U, code: '123456', password: 'pass1234', realName: 'yfxyA1', userName: U }
  // Different numbers in one row expose swapped arguments. `papersOfSource(c, 2, 3, 0)` takes the
  // source first and gives `code=2&id=3&type=0`, while `paperYears(c, 3, 2)` takes the category
  // first and gives `/3/2`. The two SMS code rows share a path and differ only in `coed=1`, which
  // marks an existing account. For `deleteMistakes` the query follows the key order of the object
  // passed in.
  it.each<[string, (ctx: PageContext) => unknown, SentRequest]>([
    ['papers of a category', (c) => paper.papersOfCategory(c, 3), { method: 'GET', path: 'znTestPaper/selectById/3' }],
    ['papers of a question type', (c) => paper.papersOfType(c, 3, 1), { method: 'GET', path: 'znTestPaper/selectTestPaperType?id=3&type=1' }],
    ['papers of a source, sorted', (c) => paper.papersOfSource(c, 2, 3, 0), { method: 'GET', path: 'znTestPaper/selectTestPapers?code=2&id=3&type=0' }],
    ['years of a source', (c) => paper.paperYears(c, 3, 2), { method: 'GET', path: 'znTestPaper/selectYear/3/2' }],
    ['papers of a year', (c) => paper.papersOfYear(c, 3, '2025'), { method: 'GET', path: 'znTestPaper/selectTestYear?id=3&year=2025' }],
    ['one paper', (c) => paper.onePaper(c, 7), { method: 'GET', path: 'znTestPaper/selectByIdOne/7' }],
    ['the carousel', (c) => paper.carouselSlides(c), { method: 'GET', path: 'carousel/selecTenable' }],
    ['the profession tree', (c) => catalogue.professionTree(c), { method: 'GET', path: 'znMoocProfession/selectOneTwoThrees1' }],
    ['the first two levels', (c) => catalogue.professionGroups(c), { method: 'GET', path: 'znMoocProfession/selectOneTwo' }],
    ['the question-type tree', (c) => catalogue.typeTree(c), { method: 'GET', path: 'question/type/getTypeTree' }],
    ['subjects with progress', (c) => practice.subjectProgress(c, 3, U), { method: 'GET', path: `/znMoocProfession/selectAllProfession?id=3&userName=${U}` }],
    ['a page of mistakes', (c) => practice.mistakes(c, { page: 2, size: 10, type: 1, userName: U }), { method: 'GET', path: `znExercise/lectExercisemistakes?page=2&size=10&type=1&userName=${U}` }],
    ["one run's mistakes taken out", (c) => practice.deleteMistakes(c, { id: 7, userName: U, sole: RUN }), { method: 'GET', path: `znExercise/deleteByZTPId?id=7&userName=${U}&sole=${RUN}` }],
    ['questions of an older paper', (c) => practice.legacyTopics(c, 7), { method: 'GET', path: 'question/topic/findTopicByExaminationId/7' }],
    ['the older daily practice', (c) => practice.legacyDailyPractice(c, 3, U), { method: 'GET', path: `question/topic/dailyPractice/3?randomStr=${U}` }],
    ['signing in', (c) => account.signInWithPassword(c, user), { method: 'POST', path: 'user/login', body: user }],
    ['a code for a new account', (c) => account.askRegistrationCode(c, U), { method: 'POST', path: `user/registerCode?mobile=${U}` }],
    ['a code for an existing account', (c) => accountClose.askCodeForAccount(c, U), { method: 'POST', path: `user/registerCode?coed=1&mobile=${U}` }],
    ['registering', (c) => account.register(c, registration), { method: 'POST', path: 'user/register', body: registration }],
    ['a new password', (c) => account.changePassword(c, { code: '123456', newPassword: 'new12345', username: U }), { method: 'POST', path: 'user/changePassword', body: { code: '123456', newPassword: 'new12345', username: U } }],
  ])('%s', async (_name, send, expected) => {
    const fake = new FakeContext()
    void send(fake.ctx)
    await flush()
    // Also proves that registering or changing a password sends nothing further, such as a
    // sign-in, by itself.
    expect(fake.requests).toEqual([expected])
  })
})

describe('what a request comes back as', () => {
  // each of these once never completed when no answer came, so a page could not tell
  it.each<[string, (ctx: PageContext) => Promise<unknown>]>([
    ['a GET', (c) => account.getUser(c, U)],
    ['a POST', (c) => collect.saveNote(c, note)],
    ['a DELETE', (c) => collect.deleteCourseNote(c, 5)],
    ['a catalogue list', (c) => course.courseCatalogue(c, 17, 1)],
    ['a daily set', (c) => exercise.makePracticeSet(c, { professionId: 31, type: 0, source: 0, amount: 20, username: U, name: '建设工程计价' })],
    ['the wrong answers of a run', (c) => retry.wrongQuestions(c, { sole: RUN })],
  ])('%s completes as not answered when no answer comes', async (_name, send) => {
    // With no answer prepared, the promise must still resolve: a rejection fails here, and one
    // that never settles runs into the test's time limit. Callers can therefore branch on
    // `answered` without catching anything.
    await expect(send(new FakeContext().ctx)).resolves.toMatchObject({ answered: false })
  })

  // An error status still counts as an answer; only the lack of one gives `answered: false`.
  it('is the HTTP status with the envelope when the service answers', async () => {
    // The path stops before the user name that `getUser` appends, so this answer does not depend
    // on which user is asked for.
    const fake = new FakeContext().on('GET', 'user/get/', { status: 403, body: { code: 403, msg: '无权访问' } })
    // The two 403s come from different places, `statusCode` from HTTP and `code` from the
    // envelope. Both must survive, since callers judge by one or the other: deleting a course note
    // goes by the status, deleting a note by the code.
    await expect(account.getUser(fake.ctx, U)).resolves.toEqual({ answered: true, statusCode: 403, body: { code: 403, msg: '无权访问' } })
  })
})
