// The plain starter the bench compares the app with: the same libraries, set up as their guides show.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import { createI18n } from 'vue-i18n'
import App from './App.vue'
import Home from './Home.vue'

const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  messages: { zh: { title: '首页', name: '名字', go: '开始' }, en: { title: 'Home', name: 'Name', go: 'Start' } },
})
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Home }] })

createApp(App).use(createPinia()).use(router).use(i18n).mount('#app')
