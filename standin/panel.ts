/**
 * The operator's side: the panel page at "/panel" and the JSON endpoints behind its buttons, which the
 * tests use as well. Changes are POSTs with a JSON body; any other content type is refused, so that a
 * page of another site cannot press the buttons with a plain form (a JSON request from another origin
 * needs a preflight, which only loopback origins pass).
 */
import type { Change, Direction } from './context';
import { DIRECTIONS } from './context';
import { patchFaults } from './faults';
import { fail, member, ok, type Reply } from './http';
import { PANEL_PAGE } from './panelPage';
import { patchReplies } from './replies';
import type { StandInState } from './state';

export interface PanelCall {
  method: string;
  path: string;
  query: URLSearchParams;
  contentType: string | undefined;
  body: unknown;
}

const DRIVER_ACTION = /^\/panel\/drivers\/([^/]+)\/(shift|trip|sessions)$/;

function changed(state: StandInState, change: Change): Reply {
  return change.kind === 'done' ? ok(state.snapshot()) : fail(409, 'NOT_POSSIBLE', change.message);
}

function driverAction(state: StandInState, ref: string, what: string, body: unknown): Reply {
  const driverRef = /^\d+$/.test(ref) && state.accounts.byId(Number(ref)) ? Number(ref) : decodeURIComponent(ref);
  try {
    state.driver(driverRef);
  } catch {
    return fail(404, 'NOT_FOUND', `No hay conductor ${ref}`);
  }
  if (what === 'sessions') {
    if (member(body, 'end') !== true) return fail(400, 'INVALID_REQUEST', 'Se espera { "end": true }');
    return changed(state, state.endSessions(driverRef));
  }
  if (what === 'shift') {
    const open = member(body, 'open');
    if (typeof open !== 'boolean') return fail(400, 'INVALID_REQUEST', 'Se espera { "open": true | false }');
    return changed(state, open ? state.openShift(driverRef) : state.closeShift(driverRef));
  }
  const action = member(body, 'action');
  const direction = member(body, 'direction') ?? 'IDA';
  if (!DIRECTIONS.includes(direction as Direction)) return fail(400, 'INVALID_REQUEST', 'direction es IDA, VUELTA o CIRCULAR');
  if (action === 'dispatch') return changed(state, state.dispatch(driverRef, direction as Direction));
  if (action === 'queue') return changed(state, state.queue(driverRef, direction as Direction));
  if (action === 'finish') return changed(state, state.finishTrip(driverRef));
  return fail(400, 'INVALID_REQUEST', 'action es dispatch, queue o finish');
}

function post(state: StandInState, call: PanelCall): Reply {
  const { path, body } = call;
  if (path === '/panel/faults') {
    const result = patchFaults(state.faults, body);
    if (result.kind === 'invalid') return fail(400, 'INVALID_REQUEST', result.message);
    state.faults = result.faults;
    return ok(state.snapshot());
  }
  if (path === '/panel/replies') {
    const result = patchReplies(state.replies, body);
    if (result.kind === 'invalid') return fail(400, 'INVALID_REQUEST', result.message);
    state.replies = result.replies;
    return ok(state.snapshot());
  }
  if (path === '/panel/phone') {
    const authorized = member(body, 'authorized');
    const deviceIdentifier = member(body, 'deviceIdentifier');
    if (typeof authorized !== 'boolean' || (deviceIdentifier !== undefined && typeof deviceIdentifier !== 'string')) {
      return fail(400, 'INVALID_REQUEST', 'Se espera { "authorized": true | false, "deviceIdentifier"?: texto }');
    }
    return changed(state, state.setPhoneAuthorized(authorized, deviceIdentifier));
  }
  if (path === '/panel/tokens/expire') {
    state.accounts.expireAccessTokens();
    return ok(state.snapshot());
  }
  if (path === '/panel/reset') {
    state.reset();
    return ok(state.snapshot());
  }
  const match = DRIVER_ACTION.exec(path);
  if (match) return driverAction(state, match[1], match[2], body);
  return fail(404, 'NOT_FOUND', `No existe ${path}`);
}

export function answerPanel(state: StandInState, call: PanelCall): Reply {
  if (call.method === 'GET') {
    if (call.path === '/panel' || call.path === '/panel/') {
      return { status: 200, raw: { type: 'text/html; charset=utf-8', body: PANEL_PAGE } };
    }
    if (call.path === '/panel/state') return ok(state.snapshot());
    if (call.path === '/panel/positions') {
      const limit = Number(call.query.get('limit') ?? Number.POSITIVE_INFINITY);
      const all = state.positions();
      return ok(Number.isFinite(limit) && limit >= 0 ? all.slice(Math.max(0, all.length - limit)) : all);
    }
    if (call.path === '/panel/positions/by-shift') return ok(state.positionsByShift());
    if (call.path === '/panel/calls') return ok(state.calls);
    return fail(404, 'NOT_FOUND', `No existe ${call.path}`);
  }
  if (call.method !== 'POST') return fail(405, 'METHOD_NOT_ALLOWED', `${call.method} no vale en el panel`);
  if (!/^application\/json\b/i.test(call.contentType ?? '')) {
    return fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Los cambios del panel llevan un cuerpo JSON');
  }
  return post(state, call);
}
