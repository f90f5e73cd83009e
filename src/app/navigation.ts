import { useRoute, type RouteLocationRaw, type Router } from 'vue-router'

/**
 * The router keeps only the params its path names, so params that a page receives but its path
 * does not hold travel in the history entry's state, which also survives back and forward.
 */
export type PageParams = Record<string, string | number | boolean | null | undefined>

interface PageTarget {
  name: string
  params?: PageParams
  query?: Record<string, string | number | undefined>
}

function location({ name, params, query }: PageTarget): RouteLocationRaw {
  const cleanQuery = query
    ? Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
    : undefined
  return { name, query: cleanQuery, state: { pageParams: JSON.parse(JSON.stringify(params ?? {})) } }
}

export function pushPage(router: Router, target: PageTarget): ReturnType<Router['push']> {
  return router.push(location(target))
}

export function replacePage(router: Router, target: PageTarget): ReturnType<Router['replace']> {
  return router.replace(location(target))
}

/** The params the current page was opened with. */
export function readPageParams(): PageParams {
  const state: unknown = window.history.state
  if (state && typeof state === 'object' && 'pageParams' in state) {
    const params = (state as { pageParams: unknown }).pageParams
    if (params && typeof params === 'object') return params as PageParams
  }
  return {}
}

export function usePageParams(): PageParams {
  const route = useRoute()
  return { ...readPageParams(), ...(route.params as PageParams) }
}
