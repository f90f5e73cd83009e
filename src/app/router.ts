import { START_LOCATION, createRouter, createWebHashHistory, type NavigationGuardWithThis, type RouteLocationNormalized } from 'vue-router'
import { isPageLoader, pageShown, routes, startLanding } from './routes'
import { animate } from './tapPulse'
import { isSignedIn } from './session'

// Hash history: the shell opens the app from a file:// folder.
export const router = createRouter({
  history: createWebHashHistory(),
  routes,
})
// The rest of a page's group is fetched once the page is on screen.
router.afterEach(() => pageShown())

const wait = (ms: number): Promise<void> => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve())

/** Starts fetching the code of the page a navigation ends on, so that it arrives during the guard's wait. */
function fetchPage(to: RouteLocationNormalized): void {
  const landing = to.name === 'start' && startLanding() !== true ? router.resolve(String(startLanding())) : to
  for (const record of landing.matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (isPageLoader(component)) component().catch(() => undefined)
    }
  }
}

/**
 * Pages with meta type "login" need a token; every page change waits one tap animation from the moment
 * it was asked for. A tap asks at once; the first page was asked for when the app was opened (the
 * document's time origin), so the start-up's own loading counts towards that wait instead of
 * preceding it.
 */
export const guard: NavigationGuardWithThis<undefined> = async (to, from) => {
  fetchPage(to)
  const waited = from === START_LOCATION ? performance.now() : 0
  await wait(Number(animate.duration) - waited)
  if (to.meta.type !== 'login') return true
  if (isSignedIn()) return to.path === '/home' || to.path === '/message' ? true : '/home'
  return to.path === '/' ? true : '/'
}
