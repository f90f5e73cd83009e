export { ARM_WITHIN_S, arm, armAll, armedIds, disarm, disarmAll, remind, secondsUntil, showRemindModel } from './alerts'
