export { ARM_WITHIN_S, arm, armAll, armedIds, disarm, disarmAll, remind, secondsUntil, showRemindModel } from './alerts'
// The list fetch, the completions and the popup (setRemindTimeout.ts, list.ts, complete.ts, RemindModel.vue)
// are imported from their own files: the start page's code holds only the timers.
