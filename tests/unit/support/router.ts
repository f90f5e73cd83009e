import { defineComponent, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ROUTE_TABLE, type RouteName } from '@/app/routes'
import { guard } from '@/app/router'

const Blank = defineComponent({ name: 'BlankPage', template: '<div />' })

export interface TableRouterOptions {
  /** With the app's navigation guard (its 100 ms wait and the sign-in rule). */
  guarded?: boolean
  /** Real pages for these routes; every other route shows a blank page. */
  pages?: Partial<Record<RouteName, Component>>
}

/**
 * A memory router over the whole route table (paths, names, meta) with blank pages, so that a test of
 * navigation does not compile and load every real page on its first step.
 */
export function tableRouter(options: TableRouterOptions = {}): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ROUTE_TABLE.map((row) => ({
      path: row.path,
      name: row.name,
      component: options.pages?.[row.name] ?? Blank,
      meta: 'meta' in row ? row.meta : {},
    })),
  })
  if (options.guarded) router.beforeEach(guard)
  return router
}
