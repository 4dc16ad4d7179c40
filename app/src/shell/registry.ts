/** Every page of the app: path, title bar text, window flags. The one list of pages. */

export interface TitleButton {
  /** Text of the button, or an icon-font glyph when `glyph` is set. */
  text: string
  /**
   * Set on the user page's button alone, where text is one private-use character; that row
   * therefore also gives a label, while the plain-text button of the case-answering page needs
   * neither.
   */
  glyph?: boolean
  /** What the button is called when read out: a glyph says nothing by itself. */
  label?: string
  /**
   * A length written with its unit. The two buttons in the list use different ones, '32rpx' and
   * '22px', so code that draws a button has to cope with both.
   */
  fontSize: string
  /**
   * Optional: the case-answering button sets '#000000' and the user page's button leaves it out,
   * so a reader needs a fallback.
   */
  color?: string
}

/**
 * Everything about a page's window except its path. The optional flags are simply absent from most
 * rows, so test them for truth and do not compare them with false.
 */
export interface PageFlags {
  /** null: the bar shows no text ("none"); '' : an empty title the page may set itself. */
  title: string | null
  /**
   * Carried by the entry page and, through the shared tab constant, by the five tab pages.
   */
  backLeavesApp?: boolean
  /**
   * The rows with this flag are the same five paths that TAB_BAR.items names. Nothing derives one
   * from the other, so adding or removing a tab means editing both places.
   */
  tab?: boolean
  /**
   * Each row that sets this also has a null title, so the bar's text and the page's own header do
   * not compete.
   */
  ownHeader?: boolean
  /**
   * At most one button per page, since this is a single object and not a list.
   */
  titleButton?: TitleButton
  /**
   * Absent and false are both falsy; one row writes false out explicitly. refreshDark is set only
   * next to a true value here.
   */
  pullDownRefresh?: boolean
  /** Dark refresh indicator. */
  refreshDark?: boolean
  /**
   * Used by the repository page alone, together with a null title.
   */
  transparentTitle?: boolean
  noScrollIndicator?: boolean
  /** No screen opens it: a launch on its address opens it above the entry page. */
  byAddress?: boolean
}

/** The pages the app's code opens by name; each path is written here and nowhere else. */
export const Pages = {
  category: 'pages/homes/homes',
  home: 'pages/main/main',
  itembank: 'pages/Itembank/Itembank',
  knowledge: 'pages/news/news',
  courses: 'pages/urriculum/urriculum',
  user: 'pages/user/user',
  moreList: 'pages/main/moreList/moreList',
  keyPoints: 'pages/news/nesw1',
  specialtyFilter: 'pages/news/screen/screen',
  repository: 'pages/news/screenDetail/screenList',
  article: 'pages/news/screenDetail/screenDetail',
  free: 'pages/main/admission/admission',
  pastPapers: 'pages/main/reaTtopicList/reaTtopicList/reaTtopicList',
  answering: 'pages/main/reaTtopicList/choiceAnswers/choiceAnswers',
  caseAnswering: 'pages/main/reaTtopicList/questionsAnswers/questionsAnswers',
  report: 'pages/Itembank/topic/report',
  daily: 'pages/main/purchase/daily/dailyIndex/dailyIndex',
  mistakes: 'pages/main/purchase/mistakes',
  analysis: 'pages/main/purchase/daily/erroDetails/erroDetails',
  mockExam: 'pages/main/purchase/mockExercise/mockExercise',
  examNotice: 'pages/exemciseNotice/exemciseNotice',
  login: 'pages/login/login',
  register: 'pages/reg/reg',
  forgotPassword: 'pages/forgetPwd/forgetPwd',
  terms: 'pages/user/order/privacy',
  privacyPolicy: 'pages/privacy/privacy',
  settings: 'pages/user/order/Setup',
  contact: 'pages/user/order/contact',
  deletionNotice: 'pages/user/order/logout/logout',
  deletionCode: 'pages/user/order/logout/logoutSumint/logoutSumint',
  feedback: 'pages/user/opinion/opinion',
  questionSearch: 'pages/user/questionSearch',
  studyReport: 'pages/user/studyReport',
  profile: 'pages/personalCenter/personalCenter',
  avatar: 'pages/personalCenter/profilePhoto/profilePhoto',
  profileShort: 'pages/user/order/xiougai',
  scanConfirm: 'pages/user/scannerComfirn',
  courseNotes: 'pages/homeNavigation/video/videoIndex/myCourse/myNote/myNote',
  favourites: 'pages/homeNavigation/video/videoIndex/myCourse/myCollect/myCollect',
  videoPlayer: 'pages/homeNavigation/video/play/play',
  myCourse: 'pages/homeNavigation/video/videoIndex/myCourse/myCourse',
  offlineCourses: 'pages/homeNavigation/video/videoIndex/offLine/offLine',
  learningOverview: 'pages/homeNavigation/video/videoIndex/learningSituation/learningSituation',
  audioCourse: 'pages/main/purchase/voice/index/voiceList/voiceList',
  noteDetail: 'pages/note/NoteTheDetails',
  outlineInformationMgr: 'pages/exemciseOutline/informationMgr',
  outlineArchitect: 'pages/exemciseOutline/architect',
  outlineNetwork: 'pages/exemciseOutline/network',
  outlinePlanMgr: 'pages/exemciseOutline/planMgr',
  outlineAnalyst: 'pages/exemciseOutline/analyst',
  noticeFirstCost: 'pages/exemciseNotice/firstCost',
  noticeFirstPrimary: 'pages/exemciseNotice/firstPrimary',
  noticeRegisterSafety: 'pages/exemciseNotice/registerSafety',
  noticeConsultingEngineer: 'pages/exemciseNotice/consultingEngineer',
  examSummary: 'pages/exemciseNotice/examSummary',
} as const

/**
 * Builds one row. The type parameter keeps the path as a literal type, which PagePath depends on;
 * with a plain string parameter that union would widen to string and misspelt paths would compile.
 * Omitting title from the flags keeps the spread, which comes last, from being written to override
 * the title argument. For example, a call with 'pages/pwd/pwd' and a title but no flags gives an
 * object with just path and title.
 */
const p = <P extends string>(path: P, title: string | null, flags: Omit<PageFlags, 'title'> = {}) => ({ path, title, ...flags })
/**
 * Shared by the tab rows. It is spread into each new row and never stored itself, so a row that
 * adds ownHeader does not affect the others.
 */
const tab = { backLeavesApp: true, tab: true } as const

/**
 * Left without a type annotation on purpose of typing: PagePath is derived from these rows and
 * PageMeta uses PagePath, so annotating the array as PageMeta[] would make the types circular. A
 * path in Pages without a row here is not a PagePath, and findPage returns undefined for it.
 */
const list = [
  p(Pages.category, '选择考试类别', { backLeavesApp: true }),
  p('pages/user/order/category', '选择一个考试类别'),
  p(Pages.home, null, { ...tab, ownHeader: true }),
  p(Pages.itembank, null, { ...tab, ownHeader: true }),
  p(Pages.moreList, null),
  p('pages/main/moreList/multChoice', null),
  p(Pages.free, null),
  p('pages/Itembank/topic/topic', null, { ownHeader: true }),
  p('pages/Itembank/topic/topic1', null, { ownHeader: true }),
  p('pages/Itembank/topic/answer', '问答题'),
  p('pages/Itembank/answers/answers', '问答题解析'),
  p(Pages.report, '得分报告'),
  p(Pages.pastPapers, '历年真题'),
  p(Pages.answering, ''),
  p(Pages.caseAnswering, '', {
    titleButton: { text: '设置', fontSize: '32rpx', color: '#000000' },
  }),
  p('pages/main/purchase/everyday', '每日一练'),
  p(Pages.daily, '每日一练'),
  p('pages/main/purchase/daily/doExercise/doExercise', '试题练习'),
  p(Pages.mistakes, '错题库'),
  p(Pages.analysis, '试题解析'),
  p(Pages.mockExam, '模拟考试'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myNote/myNote', '我的笔记', { pullDownRefresh: true, refreshDark: true }),
  p('pages/urriculum/collection', '我的收藏'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myCollect/myCollect', '我的收藏'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myCollect/collectChoice', '', { pullDownRefresh: false }),
  p('pages/note/mynote', '笔记'),
  p(Pages.noteDetail, null, { ownHeader: true }),
  p(Pages.courses, '我的课程', tab),
  p('pages/homeNavigation/video/play/play', '视频详情'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myCourse', '我的课程'),
  p('pages/homeNavigation/video/videoIndex/learningSituation/learningSituation', '学习概况'),
  p('pages/homeNavigation/video/videoIndex/offLine/offLine', '离线课程'),
  p('pages/main/purchase/voice/index/index', '音频课程'),
  p('pages/main/purchase/voice/index/voiceList/voiceList', '音频课程列表'),
  p('pages/homeNavigation/video/videoIndex/videoIndex', '视频课程'),
  p(Pages.knowledge, '知识库', tab),
  p(Pages.keyPoints, '详情'),
  p(Pages.specialtyFilter, '请选择感兴趣的专业'),
  p(Pages.repository, null, { transparentTitle: true, pullDownRefresh: true, noScrollIndicator: true }),
  p(Pages.article, null),
  p(Pages.login, '登录'),
  p(Pages.register, '注册'),
  p('pages/pwd/pwd', '找回密码'),
  p(Pages.forgotPassword, '找回密码'),
  p(Pages.user, '我的', { ...tab, titleButton: { text: '\ue800', glyph: true, label: '扫一扫', fontSize: '22px' } }),
  p('pages/personalCenter/personalCenter', '个人信息'),
  p('pages/personalCenter/profilePhoto/profilePhoto', '上传头像'),
  p('pages/user/order/xiougai', '信息修改'),
  p(Pages.settings, '设置'),
  p(Pages.terms, '隐私保护'),
  p(Pages.contact, '联系我们'),
  p(Pages.feedback, '意见反馈'),
  p(Pages.questionSearch, '搜题'),
  p(Pages.studyReport, '学习报告'),
  p(Pages.deletionNotice, '账户注销'),
  p(Pages.deletionCode, null),
  p('pages/user/scannerComfirn', null),
  p('pages/choujiang/choujiang', '积分抽奖', { byAddress: true }),
  p(Pages.examNotice, null),
  p(Pages.noticeFirstCost, null),
  p(Pages.noticeFirstPrimary, null),
  p(Pages.noticeRegisterSafety, null),
  p(Pages.noticeConsultingEngineer, null),
  p(Pages.examSummary, null),
  p(Pages.outlineInformationMgr, null),
  p(Pages.outlineArchitect, null),
  p(Pages.outlineNetwork, null),
  p(Pages.outlinePlanMgr, null),
  p(Pages.outlineAnalyst, null),
  p(Pages.privacyPolicy, '隐私政策'),
]

/** A path of the registry. */
export type PagePath = (typeof list)[number]['path']
/** What the pages hand to navigation: a registry path, with or without its query. */
export type PageUrl = PagePath | `${PagePath}?${string}`

/**
 * A row as the rest of the app reads it, with the optional flags visible on each entry whether or
 * not the row set them.
 */
export interface PageMeta extends PageFlags {
  /**
   * Narrower than string: the compiler accepts only paths that have a row in the list.
   */
  path: PagePath
}

/**
 * The same array as list under the wider PageMeta type; this assignment is where the rows are
 * checked against PageFlags. The readonly applies to the type and makes no copy.
 */
export const PAGES: readonly PageMeta[] = list

/**
 * The category page is not one of the tabs, so the entry page has no item of its own in TAB_BAR.
 */
export const ENTRY_PAGE = Pages.category

/**
 * One item of the tab bar. Its text is separate from the page's title in the list, which is null
 * for the home and itembank tabs.
 */
export interface TabItem {
  path: PagePath
  text: string
  /**
   * Image path relative to the app's root folder layout, written without a leading slash, as page
   * paths are.
   */
  icon: string
  selectedIcon: string
}

/**
 * Look and content of the tab bar. The items stand in a different order from their rows in the
 * list, so neither order can be used as an index into the other.
 */
export const TAB_BAR = {
  color: '#7a7e83',
  selectedColor: '#0faeff',
  backgroundColor: '#ffffff',
  borderTop: 'rgba(0,0,0,0.4)',
  height: '50px',
  items: [
    { path: Pages.home, text: '首页', icon: 'static/img/home.png', selectedIcon: 'static/img/homeHL.png' },
    { path: Pages.itembank, text: '题库', icon: 'static/img/tiku.png', selectedIcon: 'static/img/tikuHL.png' },
    { path: Pages.knowledge, text: '知识库', icon: 'static/img/xiaoxi.png', selectedIcon: 'static/img/xiaoxiHL.png' },
    { path: Pages.courses, text: '我的课程', icon: 'static/img/kecheng.png', selectedIcon: 'static/img/kechengHL.png' },
    { path: Pages.user, text: '我的', icon: 'static/img/user.png', selectedIcon: 'static/img/userHL.png' },
  ] as TabItem[],
}

/**
 * Colours shared by the windows. PageFlags has no matching fields, so a row in the list cannot
 * replace them.
 */
export const WINDOW = {
  titleBackground: '#0faeff',
  titleColor: '#ffffff',
  pageBackground: '#fbf9fe',
}

/**
 * Built once when the module loads, so rows must be in the list by then. Keys are typed as string
 * and not PagePath so that findPage can look up arbitrary text. If two rows had the same path, the
 * later one would win.
 */
const byPath = new Map<string, PageMeta>(PAGES.map((m) => [m.path, m]))

/** Accepts "pages/x", "/pages/x" and ignores a query part. */
export function findPage(url: string): PageMeta | undefined {
  // '/pages/user/user?x=1' becomes 'pages/user/user'. One leading slash is removed, so
  // '//pages/user/user' keeps a slash and matches nothing.
  const path = url.replace(/^\//, '').split('?')[0]
  // The match is exact and case-sensitive; an unknown path or an empty string gives undefined,
  // which callers must handle.
  return byPath.get(path)
}
