import { useRoute, type HistoryState, type RouteLocationRaw, type Router } from 'vue-router'
import { isRecord } from '@/lib/values'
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

export interface PageTarget<P extends object = PageParams> {
  name: RouteName
  params?: P & JsonShaped<P>
  query?: Record<string, string | number | undefined>
}

function location<P extends object>({ name, params, query }: PageTarget<P>): RouteLocationRaw {
  const cleanQuery = query
    ? Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
    : undefined
  // a plain copy: reactive proxies cannot be cloned into history state
  const pageParams = JSON.parse(JSON.stringify(params ?? {})) as HistoryState
  // one name of the table's union: the router's typed location lists the names one by one
  return { name, query: cleanQuery, state: { pageParams } } as RouteLocationRaw
}

export function pushPage<P extends object>(router: Router, target: PageTarget<P>): ReturnType<Router['push']> {
  return router.push(location(target))
}

export function replacePage<P extends object>(router: Router, target: PageTarget<P>): ReturnType<Router['replace']> {
  return router.replace(location(target))
}

/** The params the current page was opened with (JSON put there by pushPage/replacePage). */
export function readPageParams(): PageParams {
  const state: unknown = window.history.state
  if (isRecord(state) && isRecord(state.pageParams)) return state.pageParams as PageParams
  return {}
}

export function usePageParams(): PageParams {
  const route = useRoute()
  return { ...readPageParams(), ...route.params }
}
