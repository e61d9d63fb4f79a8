/**
 * The tracking control's records in the queue database's kept state (see keptState.ts), as the control
 * reads and writes them: the movement window with its clock lags, the notice's mark, and the shift log,
 * which belongs to the session that wrote it (a log of another session counts as none). A record of
 * another shape counts as none: each is a shortcut, never a position.
 */
import type { KeptState } from '../queue/keptState';
import type { SessionTokens } from '../session/tokenStore';
import type { KeptMotion, TrackingKept } from './control';
import type { MotionSample } from './movement';
import { shiftLogOf } from './shiftLog';

const sessionIdOf = (record: SessionTokens | null): string | null =>
  typeof record?.sessionId === 'string' && record.sessionId !== '' ? record.sessionId : null;

const finiteOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function motionSampleOf(value: unknown): MotionSample | null {
  if (typeof value !== 'object' || value === null) return null;
  const { deviceTime, latitude, longitude, speedKph, accuracyM } = value as Record<string, unknown>;
  if (typeof deviceTime !== 'number' || typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!finiteOrNull(speedKph) || !finiteOrNull(accuracyM)) return null;
  return { deviceTime, latitude, longitude, speedKph, accuracyM };
}

/** The control's records in `state`; `session` gives the stored session, `now` the device clock. */
export function trackingKeptIn(
  state: KeptState,
  session: { load(): Promise<SessionTokens | null> },
  now: () => number,
): TrackingKept {
  return {
    async readMotion() {
      const value = (await state.read('motion'))?.value as Partial<KeptMotion> | undefined;
      if (!value || !Array.isArray(value.samples)) return null;
      const samples = value.samples.map(motionSampleOf).filter((sample) => sample !== null);
      const lags = Array.isArray(value.lags) ? value.lags.filter((lag) => typeof lag === 'number' && Number.isFinite(lag)) : [];
      return { samples, moving: typeof value.moving === 'boolean' ? value.moving : null, lags };
    },
    writeMotion: (motion) => state.write('motion', motion, now()),
    async noticeShown() {
      return (await state.read('notice'))?.value === true;
    },
    setNoticeShown: (shown) => state.write('notice', shown, now()),
    async readShifts() {
      const [record, stored] = await Promise.all([session.load(), state.read('shifts')]);
      const value = stored?.value as { sessionId?: unknown; shifts?: unknown } | undefined;
      const sessionId = sessionIdOf(record);
      if (!value || sessionId === null || value.sessionId !== sessionId) return null;
      return shiftLogOf(value.shifts);
    },
    async writeShifts(shifts) {
      const sessionId = sessionIdOf(await session.load());
      if (sessionId !== null) await state.write('shifts', { sessionId, shifts }, now());
    },
  };
}
