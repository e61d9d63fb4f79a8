export {
  contextFromServer,
  type Coordinate,
  type OperationalContext,
  type TrackingControlPoint,
} from './operationalContext';
export { metersBetween, nearestControlPointMeters } from './geodesy';
export {
  ACCURACY_NOISE_FACTOR,
  isMovingFrom,
  MOVING_DISPLACEMENT_M,
  MOVING_IMPLIED_KPH,
  MOVING_SPEED_KPH,
  STILL_CONFIRM_MS,
  type MotionSample,
} from './movement';
export {
  decideTrackingProfile,
  LOW_BATTERY_PCT,
  NEAR_CONTROL_POINT_M,
  profileChanged,
  type TrackingProfile,
} from './policy';
export {
  TrackingSupervisor,
  type ObservedFix,
  type TrackingConditions,
  type TrackingDecision,
  type TrackingState,
} from './supervisor';
export { LOCATION_TASK, SERVICE_MISSING_NOTICE } from './captureOptions';
export { TrackingControl, type TrackingControlOptions, type TrackingLocation } from './control';
export type { Permisos } from './permissions';
export { settleWithin, TASK_RUN_BOUND_MS, type RunEnd, type TaskRunWork } from './taskRun';
export {
  addTaskRunWork,
  captureOnSince,
  lastFixReceivedAt,
  invalidateOperationalContext,
  locationTaskHandler,
  setContextBeforeUpload,
  queueOwner,
  readPermissions,
  refreshTrackingProfile,
  requestPermissions,
  setOperationalContext,
  deliveryWatchdog,
  subscribeCapture,
  stopTracking,
  trackingControl,
} from './instance';
export {
  DELIVERY_SLACK_MS,
  deliveryStallMs,
  DeliveryWatchdog,
  WATCHDOG_CHECK_MS,
  type DeliveryWatchdogOptions,
  type WatchdogStage,
  type WatchedTracking,
} from './deliveryWatchdog';
