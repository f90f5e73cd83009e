import type { RouteComponent, RouteRecordInfo, RouteRecordRaw } from 'vue-router'
import { isSignedIn } from './session'
import { fetchedWith, groupOf, type PageGroup } from './pageGroups'
import { afterPageSettled } from './afterPaint'
import { loadPageTexts } from './i18n'

// A type alias, not an interface: RouteMeta is an index-signature record.
export type PageMeta = {
  /** "login": the page needs a signed-in user. */
  type?: 'login' | ''
  animate?: 'slide-fade' | 'slide-fade-left'
  keepAlive?: boolean
  /** The page holds what the user types: when the service answers again it is not built afresh. */
  form?: boolean
}

/**
 * Merges the page fields into vue-router's own meta type, which is what lets the guard read
 * `to.meta.type` without a cast. Merging works only with an interface, hence the empty body.
 */
declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends PageMeta {}
}

type Loader = () => Promise<RouteComponent>
type PageImport = () => Promise<{ default: RouteComponent }>

export interface PageLoading {
  /** Each page's own code, by folder under src/pages. */
  pages: Record<string, PageImport>
  /** The shared piece that holds kvoSearch, fetched with every group's other pages. */
  search: () => Promise<unknown>
  /** Runs a task once the page on screen has painted and settled, when the main thread is idle. */
  afterPaint: (task: () => void) => void
}

/**
 * Page loaders over the three groups (pageGroups.ts). A navigation waits for its own page only; once a
 * group's first page is on screen, the group's other pages and the search piece are fetched, so later
 * navigations inside it do not wait. A page that draws the search box imports it, so it never shows
 * without it; the others need not wait for it. A page that fails to load rejects its loader, and the
 * router reports the error.
 */
export function pageLoaders({ pages, search, afterPaint }: PageLoading) {
  const loaders = new WeakSet<Loader>()
  const started = new Set<PageGroup>()
  let waiting: (() => void)[] = []

  function fetchGroup(group: PageGroup): void {
    if (started.has(group)) return
    started.add(group)
    waiting.push(() => {
      search().catch(() => undefined)
      for (const [folder, load] of Object.entries(pages)) if (fetchedWith(folder).includes(group)) load().catch(() => undefined)
    })
  }

  return {
    /** The loader of the page in src/pages/<folder>. */
    page(folder: string): Loader {
      const load = pages[folder]
      if (!load) throw new Error(`No page in src/pages/${folder}`)
      const loader: Loader = async () => {
        const page = await load()
        fetchGroup(groupOf(folder))
        return page.default
      }
      loaders.add(loader)
      return loader
    },
    /** Whether a route's component is one of these loaders (not yet loaded). */
    isPageLoader: (component: unknown): component is Loader => loaders.has(component as Loader),
    /** A navigation ended: the groups its page opened are fetched after that page has painted. */
    pageShown(): void {
      if (waiting.length === 0) return
      const tasks = waiting
      waiting = []
      afterPaint(() => {
        for (const task of tasks) task()
      })
    },
  }
}

/**
 * A stored session goes from the start page straight on to the home page. The start page says so too;
 * said here, on its route, the router decides it before it fetches the start page's code.
 */
export const startLanding = (): '/home' | true => (isSignedIn() ? '/home' : true)

interface Row {
  readonly path: string
  readonly name: string
  /** The page's folder under src/pages; also the group its code loads with. */
  readonly folder: string
  /** A page view that several rows share, `<feature>/<View>` under src/features, in place of the folder's own page. */
  readonly view?: SharedView
  /** What the row hands its shared view. */
  readonly props?: Readonly<Record<string, boolean>>
  readonly meta?: PageMeta
}

type SharedView = 'help/CategoryPage' | 'help/QuestionCardsPage' | 'help/QuestionListPage' | 'help/QuestionDetailPage'

/** The route table, in table order: a shared path resolves to its first row. */
export const ROUTE_TABLE = [
  { path: '/', name: 'start', folder: 'start', meta: { type: '' } },
  { path: '/login', name: 'login', folder: 'login' },
  { path: '/catcard', name: 'catCard', folder: 'tb_catcard' },
  { path: '/catcard/add', name: 'addCatCard', folder: 'tb_catcard/add', meta: { form: true } },
  { path: '/remind', name: 'remind', folder: 'tb_remind', meta: { animate: 'slide-fade' } },
  { path: '/remind/analyse', name: 'analyse', folder: 'tb_remind/analyse' },
  { path: '/remind/petlog', name: 'petlog', folder: 'tb_remind/petlog' },
  { path: '/remind/finish', name: 'finish', folder: 'tb_remind/finish' },
  { path: '/remind/exception', name: 'exception', folder: 'tb_remind/exception' },
  { path: '/remind/record', name: 'record', folder: 'tb_remind/record' },
  { path: '/remind/addremind', name: 'addremind', folder: 'tb_remind/addremind', meta: { form: true } },
  { path: '/remind/addrecord', name: 'addrecord', folder: 'tb_remind/addrecord', meta: { form: true } },
  { path: '/network', name: 'network', folder: 'tb_network', meta: { animate: 'slide-fade' } },
  { path: '/network/autonetwork', name: 'autonetwork', folder: 'tb_network/autonetwork' },
  { path: '/network/manualnetwork', name: 'manualnetwork', folder: 'tb_network/manualnetwork' },
  { path: '/forgotpwd', name: 'forgotpwd', folder: 'forgotpwd' },
  { path: '/binding', name: 'binding', folder: 'binding' },
  { path: '/bindingstep', name: 'bindingstep', folder: 'bindingstep' },
  { path: '/registered', name: 'registered', folder: 'registered' },
  { path: '/resetpwd', name: 'resetpwd', folder: 'resetpwd' },
  { path: '/area', name: 'area', folder: 'area' },
  { path: '/home', name: 'home', folder: 'home', meta: { type: 'login', animate: 'slide-fade-left' } },
  { path: '/control', name: 'control', folder: 'home/control', meta: { keepAlive: true } },
  { path: '/controlUpdate', name: 'controlUpdate', folder: 'home/controlUpdate' },
  { path: '/about', name: 'about', folder: 'about', meta: { animate: 'slide-fade' } },
  { path: '/agreement', name: 'agreement', folder: 'about/agreement' },
  { path: '/policy', name: 'policy', folder: 'about/policy' },
  { path: '/legalterms', name: 'legalterms', folder: 'about/legalterms' },
  { path: '/help', name: 'help', folder: 'help', view: 'help/CategoryPage', props: { home: true }, meta: { animate: 'slide-fade' } },
  { path: '/help/problem', name: 'problem', folder: 'help/problem' },
  { path: '/help/feedbacklist', name: 'feedbacklist', folder: 'help/problem/feedbacklist' },
  { path: '/help/feedbacklist/questiondetails', name: 'questiondetails', folder: 'help/problem/feedbacklist/questiondetails' },
  { path: '/help/addfeedback', name: 'addfeedback', folder: 'help/problem/add' },
  { path: '/help/detailspage1', name: 'detailspage1', folder: 'help/detailspage1', view: 'help/CategoryPage' },
  { path: '/help/detailspage1/detailspage1', name: 'detailspage1_1', folder: 'help/detailspage1/detailspage1', view: 'help/QuestionCardsPage' },
  { path: '/help/detailspage1/detailspage2', name: 'detailspage1_2', folder: 'help/detailspage1/detailspage2', view: 'help/QuestionListPage' },
  { path: '/help/detailspage1/detailspage3', name: 'detailspage1_3', folder: 'help/detailspage1/detailspage3', view: 'help/QuestionDetailPage' },
  { path: '/help/detailspage1/detailspage2', name: 'detailspage1_12', folder: 'help/detailspage1/detailspage1/detailspage2', view: 'help/QuestionListPage' },
  { path: '/help/detailspage1/detailspage3', name: 'detailspage1_13', folder: 'help/detailspage1/detailspage1/detailspage3', view: 'help/QuestionDetailPage' },
  { path: '/help/detailspage2', name: 'detailspage2', folder: 'help/detailspage2', view: 'help/CategoryPage' },
  { path: '/help/detailspage2/detailspage1', name: 'detailspage2_1', folder: 'help/detailspage2/detailspage1', view: 'help/QuestionCardsPage' },
  { path: '/help/detailspage2/detailspage2', name: 'detailspage2_2', folder: 'help/detailspage2/detailspage2', view: 'help/QuestionListPage' },
  { path: '/help/detailspage2/detailspage3', name: 'detailspage2_3', folder: 'help/detailspage2/detailspage3', view: 'help/QuestionDetailPage' },
  { path: '/help/detailspage1/detailspage2', name: 'detailspage2_12', folder: 'help/detailspage2/detailspage1/detailspage2', view: 'help/QuestionListPage' },
  { path: '/help/detailspage1/detailspage3', name: 'detailspage2_13', folder: 'help/detailspage2/detailspage1/detailspage3', view: 'help/QuestionDetailPage' },
  { path: '/help/productmanual', name: 'productmanual', folder: 'help/productmanual', view: 'help/QuestionCardsPage', props: { manual: true } },
  { path: '/help/productmanual/detail', name: 'productmanualdetail', folder: 'help/productmanual/detail', view: 'help/QuestionDetailPage' },
  { path: '/family', name: 'family', folder: 'family', meta: { animate: 'slide-fade' } },
  { path: '/family/familyset', name: 'familyset', folder: 'family/familyset', meta: { form: true } },
  { path: '/family/addfamily', name: 'addfamily', folder: 'family/addfamily' },
  { path: '/family/familyset/memberinfo', name: 'memberinfo', folder: 'family/familyset/memberinfo' },
  { path: '/thirdparty', name: 'thirdparty', folder: 'thirdparty', meta: { animate: 'slide-fade' } },
  { path: '/thirdparty/xiaoai', name: 'xiaoai', folder: 'thirdparty/xiaoai' },
  { path: '/thirdparty/xiaoai/detail', name: 'xiaoaiDetail', folder: 'thirdparty/xiaoai/detail' },
  { path: '/userinfo', name: 'userinfo', folder: 'userinfo' },
  { path: '/userinfo/gender', name: 'gender', folder: 'userinfo/gender' },
  { path: '/userinfo/nickname', name: 'nickname', folder: 'userinfo/nickname' },
  { path: '/userinfo/otherbind', name: 'otherbind', folder: 'userinfo/otherbind' },
  { path: '/userinfo/otherbind/bindacount', name: 'bindacount', folder: 'userinfo/otherbind/bindacount' },
  { path: '/userinfo/setavatar', name: 'setavatar', folder: 'userinfo/setavatar' },
  { path: '/userinfo/set', name: 'setuserinfo', folder: 'userinfo/set' },
  { path: '/userinfo/set/language', name: 'language', folder: 'userinfo/set/language' },
  { path: '/message', name: 'message', folder: 'msg', meta: { type: 'login', animate: 'slide-fade' } },
] as const satisfies readonly Row[]

type TableRow = (typeof ROUTE_TABLE)[number]
/** Every page's name: a push, replace or link to a name not in the table fails the type check. */
export type RouteName = TableRow['name']
/** Every page's path (a shared path is listed once). */
export type RoutePath = TableRow['path']

// No path holds a param: params travel in history state (see navigation.ts).
type RouteNamedMap = {
  /**
   * Walks whole rows instead of names, so each name stays paired with its own path: the `message`
   * row yields key `message` with path `/message`. The two empty records say that no route takes
   * params.
   */
  [R in TableRow as R['name']]: RouteRecordInfo<R['name'], R['path'], Record<never, never>, Record<never, never>>
}

/**
 * vue-router looks up its typed route map under this interface; the declaration has no effect at
 * run time.
 */
declare module 'vue-router' {
  interface TypesConfig {
    RouteNamedMap: RouteNamedMap
  }
}

// The first screens' pages are imported here; the others, and the page views that several rows share,
// through a module of their own (laterPages.ts), with the texts beyond the first screens'.
const firstPages = import.meta.glob<{ default: RouteComponent }>(['../pages/start/index.vue', '../pages/home/index.vue'])
const pageImport = (row: Row): PageImport => {
  const path = `../pages/${row.folder}/index.vue`
  return (
    firstPages[path] ??
    (async () => {
      const [later] = await Promise.all([import('./laterPages'), loadPageTexts()])
      const load = row.view ? later.views[`../features/${row.view}.vue`] : later.pages[path]
      if (!load) throw new Error(`No page for ${row.folder}`)
      return load()
    })
  )
}
const loading = pageLoaders({
  pages: Object.fromEntries((ROUTE_TABLE as readonly Row[]).map((row) => [row.folder, pageImport(row)])),
  search: () => import('./components/kvoSearch.vue'),
  afterPaint: afterPageSettled,
})

export const { isPageLoader, pageShown } = loading
const page = (folder: string): Loader => loading.page(folder)

export const routes: RouteRecordRaw[] = ROUTE_TABLE.map(
  (row: Row): RouteRecordRaw => ({
    path: row.path,
    name: row.name,
    component: page(row.folder),
    meta: row.meta ?? {},
    ...(row.props ? { props: row.props } : {}),
    ...(row.name === 'start' ? { beforeEnter: startLanding } : {}),
  }),
)
