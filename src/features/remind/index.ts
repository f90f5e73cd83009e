export { ARM_WITHIN_MS, arm, armAll, armedIds, disarm, disarmAll, remind, msUntil, showRemindModel } from './alerts'
// The list fetch, the completions and the popup (setRemindTimeout.ts, list.ts, complete.ts, RemindModel.vue)
// are imported from their own files: the start page's code holds only the timers.
