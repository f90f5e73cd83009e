import { createRouter, createWebHashHistory, type NavigationGuardWithThis } from 'vue-router'
import { routes } from './routes'
import { animate } from './animate'
import { isSignedIn } from './session'

// Hash history: the shell opens the app from a file:// folder.
export const router = createRouter({
  history: createWebHashHistory(),
  routes,
})

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Pages with meta type "login" need a token; every page change waits one tap animation. */
export const guard: NavigationGuardWithThis<undefined> = async (to) => {
  await wait(Number(animate.duration))
  if (to.meta.type !== 'login') return true
  if (isSignedIn()) return to.path === '/home' || to.path === '/message' ? true : '/home'
  return to.path === '/' ? true : '/'
}
