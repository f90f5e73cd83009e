import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { latestAppVersion } from '@/api'
import { call, isIOS } from '@/bridge'
import { config } from '@/config'

/**
 * The installed version (from the shell) against the latest one (from the cloud). Both start as "V1.0";
 * a cloud that gives no latest version makes it count as the installed one, however late that arrives.
 */
export const UNKNOWN_VERSION = 'V1.0'

export interface Versions {
  installed: Ref<string>
  latest: ComputedRef<string>
  differs: ComputedRef<boolean>
  load(): void
}

export function useVersions(): Versions {
  const installed = ref(UNKNOWN_VERSION)
  /** null: the latest version counts as the installed one. */
  const known = ref<string | null>(UNKNOWN_VERSION)
  // No dot flashes up while the cloud's answer is on its way: a request ends in an answer or a failure.
  const answered = ref(false)
  const latest = computed(() => known.value ?? installed.value)
  const differs = computed(() => answered.value && installed.value !== latest.value)

  function load(): void {
    void call('getAppVersion').then((answer) => {
      if (answer.code === 200 && typeof answer.data === 'string') installed.value = answer.data
    })
    void latestAppVersion(isIOS()).then((reply) => {
      known.value = (reply.code === 200 ? reply.data?.version : undefined) ?? null
      answered.value = true
    })
  }

  return { installed, latest, differs, load }
}

/** The app's page in the phone's store: the App Store on iOS, the market elsewhere. */
export function storeLink(ios: boolean = isIOS()): string {
  return ios ? config.appStoreUrl : `market://details?id=${encodeURIComponent(config.androidPackageId)}`
}
