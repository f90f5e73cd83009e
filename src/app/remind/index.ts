export { ARM_WITHIN_S, arm, armAll, armedIds, disarm, disarmAll, remind, secondsUntil, showRemindModel } from './alerts'
export { setRemindTimeout } from './setRemindTimeout'
export { cancelWithConfirm, completeWithConfirm, confirm, refreshReminders, stopRingtone } from './complete'
