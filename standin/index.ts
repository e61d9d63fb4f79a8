/**
 * A local stand-in of the operator's server, for development, demos and the browser tests: the API the
 * app calls, offline map assets and an operator's panel, on 127.0.0.1.
 *
 *   const standIn = await startStandIn({ port: 0, accessTokenTtlMs: 2000 });
 *   standIn.url                      // "http://127.0.0.1:PORT"
 *   standIn.setFaults({ offline: true });
 *   standIn.setReplies({ partialAck: true });
 *   standIn.positions();             // every position recorded, in the order received
 *   await standIn.close();
 */
import { listen } from './server';
import { StandInState, type StateOptions } from './state';

export const DEFAULT_PORT = 8080;

export interface StandInOptions extends StateOptions {
  /** 0 picks a free port; the default is the app's default server address, 8080. */
  port?: number;
}

export interface StandIn {
  url: string;
  port: number;
  /** The stand-in's whole state; the operations below are shortcuts to it. */
  state: StandInState;
  snapshot: StandInState['snapshot'];
  positions: StandInState['positions'];
  /** The positions per driver and shift, as "/panel/positions/by-shift" gives them. */
  positionsByShift: StandInState['positionsByShift'];
  setFaults: StandInState['setFaults'];
  /** The server's other reply shapes (`replies.ts`). */
  setReplies: StandInState['setReplies'];
  signIn: StandInState['signIn'];
  registerDevice: StandInState['registerDevice'];
  setPhoneAuthorized: StandInState['setPhoneAuthorized'];
  openShift: StandInState['openShift'];
  closeShift: StandInState['closeShift'];
  dispatch: StandInState['dispatch'];
  queue: StandInState['queue'];
  finishTrip: StandInState['finishTrip'];
  /** Ends every session of the driver: the next renewal is refused. */
  endSessions: StandInState['endSessions'];
  /** Every access token handed out so far expires now. */
  expireAccessTokens(): void;
  /** The batch requests as they came, with their answers. */
  batches(): StandInState['batches']['received'];
  /** The API requests, oldest first. */
  calls(): StandInState['calls'];
  /** Back to the demo's start, on the same port. */
  reset(): void;
  close(): Promise<void>;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const { port = DEFAULT_PORT, ...stateOptions } = options;
  const state = new StandInState(stateOptions);
  const server = await listen(state, port);
  return {
    url: server.url,
    port: server.port,
    state,
    snapshot: () => state.snapshot(),
    positions: () => state.positions(),
    positionsByShift: () => state.positionsByShift(),
    setFaults: (patch) => state.setFaults(patch),
    setReplies: (patch) => state.setReplies(patch),
    signIn: (ref) => state.signIn(ref),
    registerDevice: (ref, device) => state.registerDevice(ref, device),
    setPhoneAuthorized: (authorized, id) => state.setPhoneAuthorized(authorized, id),
    openShift: state.openShift,
    closeShift: state.closeShift,
    dispatch: state.dispatch,
    queue: state.queue,
    finishTrip: state.finishTrip,
    endSessions: state.endSessions,
    expireAccessTokens: () => state.accounts.expireAccessTokens(),
    batches: () => [...state.batches.received],
    calls: () => [...state.calls],
    reset: () => state.reset(),
    close: server.close,
  };
}

export { SCENARIO } from './scenario';
export type { Scenario, ScenarioDriver, ScenarioControl, LatLng } from './scenario';
export type { Faults } from './faults';
export type { ReplyShapes } from './replies';
export type { RecordedPosition, ReceivedBatch, WirePosition } from './batches';
export type { ShiftPositions } from './state';
export type { DeviceRecord } from './devices';
export type { CallRecord, DriverRef, StandInSnapshot } from './state';
export type { SessionTokens } from './accounts';
export { StandInState } from './state';
