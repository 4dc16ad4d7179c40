/*
 * Maps the console's addresses to lazily loaded pages and decides who may open them. The marks in
 * each route's `meta` drive both the side menu and the guard, so the two cannot disagree. The
 * session module says who is signed in before a navigation and calls back when a session ends;
 * either way the operator goes to the sign-in page with the address they were at or wanted in
 * `back`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { OperatorRole } from '@yf/protocol'
import { onSignedOut, whoIsSignedIn } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    /** Open without a session (the sign-in page). */
    open?: boolean
    adminOnly?: boolean
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/bank' },
  { path: '/sign-in', name: 'signIn', component: () => import('./pages/SignIn.vue'), meta: { title: '登录', open: true } },
  { path: '/bank', name: 'bank', component: () => import('./pages/BankPage.vue'), meta: { title: '题库' } },
  { path: '/questions/new', name: 'questionNew', component: () => import('./pages/QuestionEditor.vue'), meta: { title: '新增试题' } },
  { path: '/questions/:id(\\d+)', name: 'question', component: () => import('./pages/QuestionEditor.vue'), meta: { title: '编辑试题' } },
  { path: '/import', name: 'import', component: () => import('./pages/ImportPage.vue'), meta: { title: '导入题库' } },
  { path: '/reports', name: 'reports', component: () => import('./pages/ReportsPage.vue'), meta: { title: '纠错反馈' } },
  { path: '/quality', name: 'quality', component: () => import('./pages/QualityPage.vue'), meta: { title: '题目质量' } },
  { path: '/candidates', name: 'candidates', component: () => import('./pages/CandidatesPage.vue'), meta: { title: '考生', adminOnly: true } },
  { path: '/audit', name: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志', adminOnly: true } },
  { path: '/operators', name: 'operators', component: () => import('./pages/OperatorsPage.vue'), meta: { title: '运营人员', adminOnly: true } },
  { path: '/:rest(.*)*', redirect: '/bank' },
]

/**
 * Route names in menu order. Each must match a `name` in `routes`, since the lookup in `menuFor`
 * takes a hit for granted.
 */
const MENU = ['bank', 'import', 'reports', 'quality', 'candidates', 'audit', 'operators']

/** The side menu: the pages `role` may open, by the same marks the router goes by, titled as the pages are. */
export function menuFor(role: OperatorRole | undefined): { path: string; label: string }[] {
  return MENU.map((name) => routes.find((r) => r.name === name)!)
    .filter((r) => role === 'admin' || !r.meta!.adminOnly)
    .map((r) => ({ path: r.path, label: r.meta!.title }))
}

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHistory('/admin/'), routes })
  router.beforeEach(async (to) => {
    // Comes before the session question: otherwise an operator without a session would be
    // redirected from the sign-in page to itself.
    if (to.meta.open) return true
    const me = await whoIsSignedIn()
    if (!me) return { name: 'signIn', query: { back: to.fullPath } }
    // The bank page must stay without `adminOnly`, or an editor sent there would be redirected
    // again without end.
    if (to.meta.adminOnly && me.role !== 'admin') return { name: 'bank' }
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title} · 远帆考典运营后台`
  })
  // The session module keeps one handler, so the router created last gets the call.
  onSignedOut(() => {
    const here = router.currentRoute.value
    if (!here.meta.open) void router.replace({ name: 'signIn', query: { back: here.fullPath } })
  })
  return router
}
