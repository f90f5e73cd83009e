// The running app fetches its English texts right after start; unit tests start with them at hand.
import { loadEnglish } from '@/app/i18n'

await loadEnglish()
