import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ROUTE_TABLE } from '@/app/routes'
import { guard } from '@/app/router'

const Blank = defineComponent({ name: 'BlankPage', template: '<div />' })

/**
 * A memory router over the whole route table (paths, names, meta) with blank pages, so that a test of
 * navigation does not compile and load every real page on its first step.
 */
export function tableRouter(options: { guarded?: boolean } = {}): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ROUTE_TABLE.map((row) => ({ path: row.path, name: row.name, component: Blank, meta: 'meta' in row ? row.meta : {} })),
  })
  if (options.guarded) router.beforeEach(guard)
  return router
}
