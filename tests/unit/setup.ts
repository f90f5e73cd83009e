import { afterAll, vi } from 'vitest'
// The running app fetches its English texts right after start; unit tests start with them at hand.
import { loadEnglish } from '@/app/i18n'

await loadEnglish()

// Vant measures fixed bars on a 100 ms timer after mounting; let it run before the test
// environment (and its window) is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise<void>((resolve) => setTimeout(resolve, 150))
})
