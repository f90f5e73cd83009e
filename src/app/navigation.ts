import { useRoute, type HistoryState, type RouteLocationRaw, type Router } from 'vue-router'
import { isRecord } from '@/lib/values'
import type { ParamsOf } from './pageParams'
import type { RouteName } from './routes'

/** What survives the history entry's structured clone and JSON: plain data only. */
export type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json | undefined }

/**
 * The router keeps only the params its path names, so params that a page receives but its path
 * does not hold travel in the history entry's state, which also survives back and forward.
 */
export type PageParams = { readonly [key: string]: Json | undefined }

/**
 * A record every field of which is JSON: an interface (which has no index signature) may be passed as
 * page params as long as nothing in it is a function, a class instance or `unknown`.
 */
export type JsonShaped<T> = {
  [K in keyof T]: T[K] extends Json | undefined
    ? T[K]
    : T[K] extends (...args: never[]) => unknown
      ? never
      : T[K] extends readonly (infer E)[]
        ? readonly JsonShaped<E>[]
        : T[K] extends object | undefined
          ? JsonShaped<T[K]>
          : never
}

/** A page to open: its route name and the params that route takes (`RouteParams` in `pageParams.ts`). */
export interface PageTarget<N extends RouteName = RouteName> {
  name: N
  params?: ParamsOf<N> & JsonShaped<ParamsOf<N>>
  query?: Record<string, string | number | undefined>
}

function location<N extends RouteName>({ name, params, query }: PageTarget<N>): RouteLocationRaw {
  const cleanQuery = query
    ? Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
    : undefined
  // a plain copy: reactive proxies cannot be cloned into history state
  const pageParams = JSON.parse(JSON.stringify(params ?? {})) as HistoryState
  // one name of the table's union: the router's typed location lists the names one by one
  return { name, query: cleanQuery, state: { pageParams } } as RouteLocationRaw
}

export function pushPage<N extends RouteName>(router: Router, target: PageTarget<N>): ReturnType<Router['push']> {
  return router.push(location(target))
}

export function replacePage<N extends RouteName>(router: Router, target: PageTarget<N>): ReturnType<Router['replace']> {
  return router.replace(location(target))
}

/** The params the current page was opened with (JSON put there by pushPage/replacePage). */
export function readPageParams(): PageParams {
  const state: unknown = window.history.state
  if (isRecord(state) && isRecord(state.pageParams)) return state.pageParams as PageParams
  return {}
}

/**
 * The params the page of route `name` was opened with, typed by the route; any of them may be missing.
 * Only this app writes them (history state of its own entries), so they are read as written.
 */
export function usePageParams<N extends RouteName>(_name: N): Partial<ParamsOf<N>> {
  const route = useRoute()
  return { ...readPageParams(), ...route.params } as Partial<ParamsOf<N>>
}
