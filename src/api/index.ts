export {
  request,
  keptRead,
  send,
  isFailure,
  isEnvelope,
  failureOf,
  failureReply,
  configureRequests,
  requestsInFlight,
  whenRequestsQuiet,
  REQUEST_FAILED,
  TIMEOUT_MS,
  type Reply,
  type DateTimeText,
  type PageQuery,
  type FailureKind,
  type FailureReply,
  type Params,
  type Method,
  type RequestHooks,
  type ReplyKeeper,
  type KeptSlot,
  type KeptReply,
} from './request'
export { familyOf, memberOf, type Decoder } from './decode'
export * from './account'
export * from './family'
export * from './device'
export * from './catcard'
export * from './remind'
export * from './petRecord'
export * from './content'
export * from './files'
export * from './region'
export * from './addresses'
