import { createApp, defineAsyncComponent } from 'vue'
import { START_LOCATION } from 'vue-router'
import { createPinia } from 'pinia'
import './start'
import App from './App.vue'
import { i18n, setLanguage, loadEnglish, loadPageTexts } from './app/i18n'
import { installHooks } from './app/hooks'
import { router, guard } from './app/router'
import { animate, animateCssOnDemand } from './app/tapPulse'
import { storedLanguage } from './app/session'
import { endRefusedSession, signOutByShell } from '@/features/account/signOut'
import { onRefusedToken } from './requests'
import { familyEarlyIn } from './app/firstRequests'
import { useAppStore } from './app/store'
import { afterPageSettled } from './app/afterPaint'
import { mendKitAria } from './app/kitAria'
// The kit's own variables first: the app's sheet overrides them, whichever of the kit's parts a page brings later.
import 'vant/es/style/base.css'
import './app/app.css'

// How long the first screen waits for the family beyond its code; a slower reply draws the cards when it comes.
const FAMILY_WAIT_MS = 100

const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
// The store exists from the start: it reads the stored consent once, here.
useAppStore(pinia)
app.use(i18n)

onRefusedToken(endRefusedSession)
installHooks(router, signOutByShell)
mendKitAria()

// The reminder home's first requests go out with the tap, beside its code and the guard's wait: asked
// ahead of the guard, which holds the navigation's later hooks until its wait is over.
let opening: typeof import('@/features/remind/opening') | undefined
router.beforeEach((to) => {
  if (to.name !== 'remind') return opening?.forgetOpening()
  void import('@/features/remind/opening').then((module) => {
    opening = module
    module.askOpening()
  })
})
router.beforeEach(guard)
// The first navigation starts here: its guard's wait runs while the rest of start-up does.
app.use(router)

const language = storedLanguage() ?? 'zh'
setLanguage(language)

// The kit's components are resolved on demand at build time. Its lazy loader is global, but no first
// screen uses it: installed once the first page has settled, or with the next navigation if that is sooner.
let lazyLoader: Promise<void> | undefined
const installLazyLoader = (): Promise<void> =>
  (lazyLoader ??= import('vant/es/lazyload').then(
    ({ Lazyload }) => void app.use(Lazyload, { lazyComponent: true }),
    (error: unknown) => {
      lazyLoader = undefined
      throw error
    },
  ))
router.beforeEach((_to, from) => (from === START_LOCATION ? true : installLazyLoader().then(() => true, () => true)))
// The cropper is heavy: registered for every view, fetched only when a page shows it.
app.component(
  'VueCropper',
  defineAsyncComponent(() => import('vue-advanced-cropper').then((m) => m.Cropper)),
)

app.directive('animate-css', animateCssOnDemand)
// Pages write the gesture element as <v-touch>; it loads with the first page that swipes.
app.component('v-touch', defineAsyncComponent(() => import('./app/components/VTouch.vue')))
app.config.globalProperties.animate = animate
app.provide('animate', animate)

// An English app waits for its texts; a Chinese one fetches them after the first screen.
if (language === 'en') await loadEnglish()
// The shell is drawn once the first page's code is in, and for a returning user the family asked at start
// (a moment at most): shell, page and cards are drawn in one pass, without an empty frame between them. Not
// awaited here: the pages' code imports this module's neighbours, which must not wait for it.
void Promise.all([router.isReady().catch(() => undefined), familyEarlyIn(FAMILY_WAIT_MS)]).then(() => app.mount('#app'))
// The other texts, English, the lazy loader and the dialogs' focus keeping wait until the first page is on
// screen with its data: they would only compete with it (a dialog already open then is taken in as it stands).
void router.isReady().then(() =>
  afterPageSettled(() => {
    void loadPageTexts().catch(() => undefined)
    if (language === 'zh') void loadEnglish()
    installLazyLoader().catch(() => undefined)
    void import('./app/dialogFocus').then(({ keepFocusInDialogs }) => keepFocusInDialogs())
  }),
)

declare module 'vue' {
  interface ComponentCustomProperties {
    animate: typeof animate
  }
}
