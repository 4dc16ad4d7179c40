/** Every page of the app: path, title bar text, window flags. The one list of pages. */

export interface TitleButton {
  /** Text of the button, or an icon-font glyph when `glyph` is set. */
  text: string
  glyph?: boolean
  fontSize: string
  color?: string
}

export interface PageMeta {
  path: string
  /** null: the bar shows no text ("none"); '' : an empty title the page may set itself. */
  title: string | null
  backLeavesApp?: boolean
  tab?: boolean
  ownHeader?: boolean
  titleButton?: TitleButton
  pullDownRefresh?: boolean
  /** Dark refresh indicator. */
  refreshDark?: boolean
  transparentTitle?: boolean
  noScrollIndicator?: boolean
}

const p = (path: string, title: string | null, flags: Omit<PageMeta, 'path' | 'title'> = {}): PageMeta => ({ path, title, ...flags })
const tab = { backLeavesApp: true, tab: true } as const

export const ENTRY_PAGE = 'pages/homes/homes'

export const PAGES: PageMeta[] = [
  p('pages/homes/homes', '选择考试类别', { backLeavesApp: true }),
  p('pages/user/order/category', '选择一个考试类别'),
  p('pages/main/main', null, { ...tab, ownHeader: true }),
  p('pages/Itembank/Itembank', null, { ...tab, ownHeader: true }),
  p('pages/main/moreList/moreList', null),
  p('pages/main/moreList/multChoice', null),
  p('pages/main/admission/admission', null),
  p('pages/Itembank/topic/topic', null, { ownHeader: true }),
  p('pages/Itembank/topic/topic1', null, { ownHeader: true }),
  p('pages/Itembank/topic/answer', '问答题'),
  p('pages/Itembank/answers/answers', '问答题解析'),
  p('pages/Itembank/topic/report', '得分报告'),
  p('pages/main/reaTtopicList/reaTtopicList/reaTtopicList', '历年真题'),
  p('pages/main/reaTtopicList/choiceAnswers/choiceAnswers', ''),
  p('pages/main/reaTtopicList/questionsAnswers/questionsAnswers', '', {
    titleButton: { text: '设置', fontSize: '32rpx', color: '#000000' },
  }),
  p('pages/main/purchase/everyday', '每日一练'),
  p('pages/main/purchase/daily/dailyIndex/dailyIndex', '每日一练'),
  p('pages/main/purchase/daily/doExercise/doExercise', '试题练习'),
  p('pages/main/purchase/mistakes', '错题库'),
  p('pages/main/purchase/daily/erroDetails/erroDetails', '试题解析'),
  p('pages/main/purchase/mockExercise/mockExercise', '模拟考试'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myNote/myNote', '我的笔记', { pullDownRefresh: true, refreshDark: true }),
  p('pages/urriculum/collection', '我的收藏'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myCollect/myCollect', '我的收藏'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myCollect/collectChoice', '', { pullDownRefresh: false }),
  p('pages/note/mynote', '笔记'),
  p('pages/note/NoteTheDetails', null, { ownHeader: true }),
  p('pages/urriculum/urriculum', '我的课程', tab),
  p('pages/homeNavigation/video/play/play', '视频详情'),
  p('pages/homeNavigation/video/videoIndex/myCourse/myCourse', '我的课程'),
  p('pages/homeNavigation/video/videoIndex/learningSituation/learningSituation', '学习概况'),
  p('pages/homeNavigation/video/videoIndex/offLine/offLine', '离线课程'),
  p('pages/main/purchase/voice/index/index', '音频课程'),
  p('pages/main/purchase/voice/index/voiceList/voiceList', '音频课程列表'),
  p('pages/homeNavigation/video/videoIndex/videoIndex', '视频课程'),
  p('pages/news/news', '知识库', tab),
  p('pages/news/nesw1', '详情'),
  p('pages/news/screen/screen', '请选择感兴趣的专业'),
  p('pages/news/screenDetail/screenList', null, { transparentTitle: true, pullDownRefresh: true, noScrollIndicator: true }),
  p('pages/news/screenDetail/screenDetail', null),
  p('pages/login/login', '登录'),
  p('pages/reg/reg', '注册'),
  p('pages/pwd/pwd', '找回密码'),
  p('pages/forgetPwd/forgetPwd', '找回密码'),
  p('pages/user/user', '我的', { ...tab, titleButton: { text: '\ue800', glyph: true, fontSize: '22px' } }),
  p('pages/personalCenter/personalCenter', '个人信息'),
  p('pages/personalCenter/profilePhoto/profilePhoto', '上传头像'),
  p('pages/user/order/xiougai', '信息修改'),
  p('pages/user/order/Setup', '设置'),
  p('pages/user/order/privacy', '隐私保护'),
  p('pages/user/order/contact', '联系我们'),
  p('pages/user/opinion/opinion', '意见反馈'),
  p('pages/user/order/logout/logout', '账户注销'),
  p('pages/user/order/logout/logoutSumint/logoutSumint', null),
  p('pages/user/scannerComfirn', null),
  p('pages/choujiang/choujiang', '积分抽奖'),
  p('pages/exemciseNotice/exemciseNotice', null),
  p('pages/exemciseNotice/firstCost', null),
  p('pages/exemciseNotice/firstPrimary', null),
  p('pages/exemciseNotice/registerSafety', null),
  p('pages/exemciseNotice/consultingEngineer', null),
  p('pages/exemciseNotice/examSummary', null),
  p('pages/exemciseOutline/informationMgr', null),
  p('pages/exemciseOutline/architect', null),
  p('pages/exemciseOutline/network', null),
  p('pages/exemciseOutline/planMgr', null),
  p('pages/exemciseOutline/analyst', null),
  p('pages/privacy/privacy', '隐私政策'),
]

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#7a7e83',
  selectedColor: '#0faeff',
  backgroundColor: '#ffffff',
  borderTop: 'rgba(0,0,0,0.4)',
  height: '50px',
  items: [
    { path: 'pages/main/main', text: '首页', icon: 'static/img/home.png', selectedIcon: 'static/img/homeHL.png' },
    { path: 'pages/Itembank/Itembank', text: '题库', icon: 'static/img/tiku.png', selectedIcon: 'static/img/tikuHL.png' },
    { path: 'pages/news/news', text: '知识库', icon: 'static/img/xiaoxi.png', selectedIcon: 'static/img/xiaoxiHL.png' },
    { path: 'pages/urriculum/urriculum', text: '我的课程', icon: 'static/img/kecheng.png', selectedIcon: 'static/img/kechengHL.png' },
    { path: 'pages/user/user', text: '我的', icon: 'static/img/user.png', selectedIcon: 'static/img/userHL.png' },
  ] as TabItem[],
}

export const WINDOW = {
  titleBackground: '#0faeff',
  titleColor: '#ffffff',
  pageBackground: '#fbf9fe',
}

const byPath = new Map(PAGES.map((m) => [m.path, m]))

/** Accepts "pages/x", "/pages/x" and ignores a query part. */
export function findPage(url: string): PageMeta | undefined {
  const path = url.replace(/^\//, '').split('?')[0]
  return byPath.get(path)
}
