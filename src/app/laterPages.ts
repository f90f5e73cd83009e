import type { RouteComponent } from 'vue-router'

// Every page but the first screens' (start, home), and the page views that several rows share: the route table imports this module when it first
// needs one of them, so their preload lists travel here instead of in the start's own code.
export const pages = import.meta.glob<{ default: RouteComponent }>(['../pages/**/index.vue', '!../pages/start/index.vue', '!../pages/home/index.vue'])
export const views = import.meta.glob<{ default: RouteComponent }>('../features/*/*Page.vue')
