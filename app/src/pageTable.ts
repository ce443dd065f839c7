import type { PageDefinition, PagePath } from './platform/navigation'
import type { DictionaryKey } from './utils/dictionary'

// Every page of the app, in the order of the page table. Each page is its own chunk, loaded when first opened.
// Components beside a page (named in UpperCamelCase) are not pages: they go into their page's chunk.
const pages = import.meta.glob<{ default: import('vue').Component }>(['./pages/*/*.vue', '!./pages/*/[A-Z]*.vue'])

interface Localised {
  /** The title in the current language, set each time the page shows (usePageTitle). */
  titleKey?: DictionaryKey
  /** A tab page's position and label. */
  tab?: { index: number; key: DictionaryKey }
}

// A row keeps its path as a literal type, and a tab page says so in its type, for the typed addresses below.
type Row<P extends string, L extends Localised> = PageDefinition & { path: P } & (L extends { tab: object }
    ? { tab: number }
    : unknown)

function page<const P extends string, const L extends Localised = object>(
  path: P,
  title: string,
  localised?: L,
): Row<P, L> {
  const { titleKey, tab } = localised ?? {}
  const file = `./${path}.vue`
  const load = pages[file] ?? (() => import('./pages/Placeholder.vue'))
  return { path, title, titleKey, tab: tab?.index, tabKey: tab?.key, load } as Row<P, L>
}

const rows = [
  page('pages/home/index', '禾悦', { titleKey: 'nav.home', tab: { index: 0, key: 'tab.home' } }),
  page('pages/auth/login', '登录', { titleKey: 'nav.login' }),
  page('pages/auth/wechat-bind', '绑定手机号'),
  page('pages/legal/consent', ''),
  page('pages/legal/index', '协议与隐私'),
  page('pages/legal/detail', '协议详情'),
  page('pages/legal/ai-service', '关于AI服务'),
  page('pages/account/security', '账号与安全'),
  page('pages/account/password', '设置/修改密码'),
  page('pages/onboarding/index', '了解您和孩子', { titleKey: 'nav.onboarding' }),
  page('pages/solution/index', '查方案', { titleKey: 'nav.solution', tab: { index: 1, key: 'tab.solution' } }),
  page('pages/solution/list', '知识库', { titleKey: 'nav.solutionList' }),
  page('pages/solution/detail', '方案详情', { titleKey: 'nav.solutionDetail' }),
  page('pages/record/index', '教育记录', { titleKey: 'nav.record', tab: { index: 2, key: 'tab.record' } }),
  page('pages/child/index', '成长档案', { titleKey: 'nav.child', tab: { index: 3, key: 'tab.child' } }),
  page('pages/child/edit', '编辑档案'),
  page('pages/habit/index', '习惯培养', { titleKey: 'nav.habit' }),
  page('pages/habit/detail', '习惯详情'),
  page('pages/emotion/index', '情绪管理', { titleKey: 'nav.emotion' }),
  page('pages/homework/index', '作业帮扶', { titleKey: 'nav.homework' }),
  page('pages/homework/history', '解题记录'),
  page('pages/homework/detail', '解题详情'),
  page('pages/report/index', '成长报告', { titleKey: 'nav.report' }),
  page('pages/growth/index', '成长曲线', { titleKey: 'nav.growth' }),
  page('pages/feedback/index', '反馈与帮助', { titleKey: 'nav.feedback' }),
  page('pages/feedback/create', '提交反馈'),
  page('pages/feedback/detail', '反馈详情'),
  page('pages/profile/index', '我的', { titleKey: 'nav.profile', tab: { index: 4, key: 'tab.profile' } }),
  page('pages/profile/favorites', '我的收藏', { titleKey: 'nav.favorites' }),
  page('pages/motivation/index', '内驱力培养', { titleKey: 'nav.motivation' }),
  page('pages/motivation/detail', '培养方案'),
  page('pages/family-meeting/index', '家庭会议小助手', { titleKey: 'nav.familyMeeting' }),
  page('pages/family-meeting/history-detail', '会议历史详情'),
]

export const pageTable: readonly PageDefinition[] = rows

declare module './platform/navigation' {
  interface PageTablePaths {
    page: (typeof rows)[number]['path']
    tab: Extract<(typeof rows)[number], { tab: number }>['path']
  }
}

const byPath = new Map(pageTable.map((p) => [p.path, p]))

export function findPage(path: string): PageDefinition | undefined {
  return byPath.get(path)
}

/** Whether a path names a page of the table (an address typed or linked is checked with it). */
export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

/** Tab pages in tab-bar order. */
export const tabPages = rows
  .filter((p): p is Extract<(typeof rows)[number], { tab: number }> => p.tab !== undefined)
  .sort((a, b) => a.tab - b.tab)

/** The dictionary keys of the tab labels, in tab-bar order. */
export const tabKeys = tabPages.map((p) => p.tabKey as DictionaryKey)

/** Pages that may be opened from an outside link before consent: the legal documents. */
export const openBeforeConsent = new Set(['pages/legal/detail', 'pages/legal/index', 'pages/legal/ai-service'])

/** Pages beside those that an address may open after consent without a session: the phone binding and the public knowledge base. */
export const openWithoutSession = new Set(['pages/auth/wechat-bind', 'pages/solution/list'])

// The tab from which each group of inner pages is reached; other groups are reached from home.
const TAB_OF_GROUP: Record<string, PagePath> = {
  solution: 'pages/solution/index',
  record: 'pages/record/index',
  child: 'pages/child/index',
  profile: 'pages/profile/index',
  account: 'pages/profile/index',
  legal: 'pages/profile/index',
  feedback: 'pages/profile/index',
}

/** The tab page an inner page belongs to. */
export function tabOf(path: string): PagePath {
  const group = path.split('/')[1] ?? ''
  return TAB_OF_GROUP[group] ?? 'pages/home/index'
}

// The page an inner page is opened from, where that is not its tab: back from a reloaded page leads there.
const PARENT: Partial<Record<PagePath, PagePath>> = {
  'pages/habit/detail': 'pages/habit/index',
  'pages/homework/history': 'pages/homework/index',
  'pages/homework/detail': 'pages/homework/history',
  'pages/report/index': 'pages/profile/index',
  'pages/feedback/create': 'pages/feedback/index',
  'pages/feedback/detail': 'pages/feedback/index',
  'pages/legal/detail': 'pages/legal/index',
  'pages/solution/detail': 'pages/solution/list',
  'pages/motivation/detail': 'pages/motivation/index',
  'pages/family-meeting/history-detail': 'pages/family-meeting/index',
}

/**
 * The pages beneath an inner page when an address opens it directly, from its tab up to its own parent,
 * so that back leads where it would have led had the user come by taps.
 * @example pagesBeneath('pages/habit/detail') → ['pages/home/index', 'pages/habit/index']
 */
export function pagesBeneath(path: PagePath): PagePath[] {
  const beneath: PagePath[] = []
  for (let parent = PARENT[path]; parent; parent = PARENT[parent]) beneath.unshift(parent)
  const tab = tabOf(beneath[0] ?? path)
  return beneath[0] === tab ? beneath : [tab, ...beneath]
}
