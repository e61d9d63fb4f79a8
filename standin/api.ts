/**
 * The operator's API as the app calls it: which endpoint needs a session, which one a driver who must
 * still change the password may use, and the minimum-version rule, which answers every endpoint with 426
 * while this phone registered with a version below it. A registration is let through first, so that a
 * phone that was updated can report its new version and lift the rule. The reply shapes switched on from
 * the panel (`replies.ts`) are applied here, to the answers they change.
 */
import { userView, type DriverAccount } from './accounts';
import { compareVersions } from './devices';
import { fail, ok, type Reply } from './http';
import { minVersionMember, shapeContext, shapeGeometry, takenNow } from './replies';
import { routeGeometryReply } from './route';
import type { StandInState } from './state';

export interface ApiCall {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  body: unknown;
}

type Endpoint =
  | { session: false; answer(state: StandInState, call: ApiCall): Reply }
  | {
      session: true;
      /** A driver who must still change the password is refused with "PASSWORD_CHANGE_REQUIRED". */
      needsChangedPassword?: boolean;
      answer(state: StandInState, call: ApiCall, driver: DriverAccount, sessionId: number): Reply;
    };

const ENDPOINTS: Record<string, Endpoint> = {
  'POST /api/v1/auth/login': { session: false, answer: (s, c) => s.accounts.login(c.body) },
  'POST /api/v1/auth/refresh': { session: false, answer: (s, c) => s.accounts.refresh(c.body) },
  'GET /api/v1/auth/me': { session: true, answer: (_s, _c, driver) => ok({ user: userView(driver) }) },
  'POST /api/v1/auth/change-password': {
    session: true,
    answer: (s, c, driver) => s.accounts.changePassword(driver, c.body),
  },
  'POST /api/v1/auth/logout': {
    session: true,
    answer: (s, _c, _driver, sessionId) => {
      s.accounts.endSession(sessionId);
      return ok();
    },
  },
  'POST /api/v1/devices/register': {
    session: true,
    needsChangedPassword: true,
    answer: (s, c, driver) => s.devices.register(driver.id, c.body),
  },
  'GET /api/v1/driver-app/context': {
    session: true,
    needsChangedPassword: true,
    answer: (s, _c, driver) => ok(shapeContext(s.operations.contextFor(driver, s.devices.ofDriver(driver.id)), s.replies)),
  },
  'GET /api/v1/driver-app/route-geometry': {
    session: true,
    needsChangedPassword: true,
    answer: (s, c) => {
      const reply = routeGeometryReply(s.scenario, s.route, s.circularRoute, c.query);
      return reply.status === 200 ? ok(shapeGeometry(reply.json as Record<string, unknown>, s.replies)) : reply;
    },
  },
  'POST /api/v1/gps/batch': {
    session: true,
    answer: (s, c, driver) =>
      s.batches.receive(driver, s.shiftUnderWay(driver.id), (id) => s.devices.get(id), c.body, (entries) =>
        takenNow(entries, s.replies),
      ),
  },
};

const REGISTER = 'POST /api/v1/devices/register';
const REFRESH = 'POST /api/v1/auth/refresh';

function updateRequired(state: StandInState, min: string, currentVersion: string | null): Reply {
  return fail(426, 'APP_UPDATE_REQUIRED', `Actualice la app: se necesita la versión ${min} o posterior`, {
    minVersion: minVersionMember(min, state.replies),
    currentVersion,
  });
}

/** 426 while this phone's registered version is below the minimum, else null. */
function versionRule(state: StandInState): Reply | null {
  const min = state.faults.minAppVersion;
  const phone = state.devices.phone();
  if (min === null || !phone || compareVersions(phone.appVersion, min) >= 0) return null;
  return updateRequired(state, min, phone.appVersion);
}

/** 426 to every renewal while the switch names a version, whatever this phone registered. */
function renewalRule(state: StandInState): Reply | null {
  const min = state.replies.renewalMinVersion;
  return min === null ? null : updateRequired(state, min, state.devices.phone()?.appVersion ?? null);
}

/** The answer of an API call and the driver it was made for, if a session was shown. */
export function answerApi(state: StandInState, call: ApiCall): { reply: Reply; driverId: number | null } {
  const key = `${call.method} ${call.path}`;
  const endpoint = ENDPOINTS[key];
  if (!endpoint) {
    const known = Object.keys(ENDPOINTS).some((k) => k.endsWith(` ${call.path}`));
    return {
      reply: known ? fail(405, 'METHOD_NOT_ALLOWED', `${call.method} no vale en ${call.path}`) : fail(404, 'NOT_FOUND', `No existe ${call.path}`),
      driverId: null,
    };
  }
  if (key !== REGISTER) {
    const refused = versionRule(state) ?? (key === REFRESH ? renewalRule(state) : null);
    if (refused) return { reply: refused, driverId: null };
  }
  if (!endpoint.session) return { reply: endpoint.answer(state, call), driverId: null };
  const auth = state.accounts.authenticate(call.authorization);
  if (auth.kind === 'refused') return { reply: auth.reply, driverId: null };
  const { driver, sessionId } = auth;
  if (endpoint.needsChangedPassword && driver.mustChangePassword) {
    return { reply: fail(403, 'PASSWORD_CHANGE_REQUIRED', 'Debe cambiar su contraseña primero'), driverId: driver.id };
  }
  const reply = endpoint.answer(state, call, driver, sessionId);
  return { reply: (key === REGISTER && reply.status < 400 && versionRule(state)) || reply, driverId: driver.id };
}
