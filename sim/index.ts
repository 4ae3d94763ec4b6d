// The simulated world and its virtual clocks, for tests, the demo and the bridge.
export {
  SimWorld,
  SimPhone,
  type SimWorldOptions,
  type VirtualClock,
  type ProvisionedListener,
} from './world.ts'
export {
  VirtualBleClock,
  type BleClockOptions,
  CLOCK_COMPANY_ID,
  COMMAND_SERVICE,
  COMMAND_NOTIFY,
  COMMAND_WRITE,
} from './ble_clock.ts'
export {
  VirtualWifiClock,
  type WifiClockOptions,
  type WifiCloudLink,
  type HomeNetwork,
  type ProvisionedInfo,
  type JoinFailure,
  parseWifiFrame,
  parseHostData,
  JOINED_ANSWER,
  WIFI_SERVICE,
  WIFI_DATA,
  WIFI_ANSWER,
  WIFI_HOST,
  WIFI_AUX_NOTIFY,
} from './wifi_clock.ts'
export {
  ClockStateMachine,
  answerToCloudCommand,
  parseCommandText,
  STATUS_ANSWER,
  ALARM_ANSWER,
  type ClockSnapshot,
  type ClockAlarm,
  type CommandOutcome,
  type ClockStateOptions,
} from './clock_state.ts'
export { checkFrame, buildFrame, type FrameCheck } from './frame.ts'
export {
  DEFAULT_TIMING,
  NO_FAULTS,
  type ClockFaults,
  type DropStep,
  type StallStep,
  type TrafficRecord,
  type WorldTiming,
} from './peripheral.ts'
export { SimCentral, type SimCentralOptions } from './phone_central.ts'
export { SimLocation } from './phone_location.ts'
export {
  BridgeDispatcher,
  BRIDGE_PROTOCOL_VERSION,
  BRIDGE_MAX_MESSAGE,
  type BridgeCalls,
  type BridgeTopics,
  type ClientMessage,
  type ServerMessage,
  type WireScanResult,
} from './bridge_protocol.ts'
export {
  RunClock,
  workoutProgress,
  type TimerReadout,
  type WorkoutPhase,
  type WorkoutProgram,
  type WorkoutProgress,
} from './timer_run.ts'
