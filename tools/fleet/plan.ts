/**
 * The fleet's week, drawn from one seed: each phone's drivers, shifts and faults depend only on the seed
 * and the phone's number, so one phone can be run again alone with the same week.
 */

export const HOUR_MS = 3600000;
export const MINUTE_MS = 60000;
/** Monday 9 March 2026, 00:00 UTC: the week's start on every phone's clock. */
export const WEEK_START = Date.UTC(2026, 2, 9);
/** Each shift starts at 06:00 of its day. */
const SHIFT_START_MS = 6 * HOUR_MS;

export const FAULT_KINDS = [
  'processEnded',
  'reboot',
  'networkCut',
  'hungConnections',
  'serverErrors',
  'clockBack',
  'clockForward',
  'tokenExpired',
  'revoked',
  'shiftClosedOffline',
  'signOutOffline',
  'updateRequired',
  'queueNearCap',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FleetOptions {
  phones: number;
  shifts: number;
  shiftHours: number;
  seed: number;
  faults: readonly FaultKind[];
}

export interface PlannedDriver {
  id: number;
  username: string;
  password: string;
  /** The phone's vehicle: every driver of a phone drives it. */
  vehicle: { id: number; plate: string; internalNumber: string };
}

export interface PlannedShift {
  /** Index into the phone's drivers. */
  driver: number;
  start: number;
  end: number;
}

export interface PlannedFault {
  kind: FaultKind;
  /** Index of the shift it falls in. */
  shift: number;
  at: number;
  forMs: number;
}

export interface PhonePlan {
  phone: number;
  drivers: PlannedDriver[];
  shifts: PlannedShift[];
  faults: PlannedFault[];
  /** Rows without a shift left on the phone by earlier weeks, bringing the queue near its cap. */
  backlog: number;
}

/** mulberry32: a small seeded random source. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How likely each fault is on one phone in one week, and how long it lasts (ms, from and to). */
const FAULT_ODDS: Record<FaultKind, { odds: number; forMs: [number, number] }> = {
  processEnded: { odds: 0.5, forMs: [20 * MINUTE_MS, 90 * MINUTE_MS] },
  reboot: { odds: 0.2, forMs: [20 * MINUTE_MS, 60 * MINUTE_MS] },
  networkCut: { odds: 0.6, forMs: [5 * MINUTE_MS, 3 * HOUR_MS] },
  hungConnections: { odds: 0.3, forMs: [2 * MINUTE_MS, 20 * MINUTE_MS] },
  serverErrors: { odds: 0.3, forMs: [5 * MINUTE_MS, 30 * MINUTE_MS] },
  clockBack: { odds: 0.1, forMs: [30 * MINUTE_MS, 2 * HOUR_MS] },
  clockForward: { odds: 0.1, forMs: [30 * MINUTE_MS, 2 * HOUR_MS] },
  tokenExpired: { odds: 0.5, forMs: [0, 0] },
  revoked: { odds: 0.1, forMs: [10 * MINUTE_MS, 60 * MINUTE_MS] },
  shiftClosedOffline: { odds: 0.15, forMs: [30 * MINUTE_MS, 30 * MINUTE_MS] },
  signOutOffline: { odds: 0.6, forMs: [15 * MINUTE_MS, 15 * MINUTE_MS] },
  updateRequired: { odds: 0.1, forMs: [10 * MINUTE_MS, 60 * MINUTE_MS] },
  queueNearCap: { odds: 0.03, forMs: [0, 0] },
};

/** Rows a phone near its cap holds before its week: 40000 is the queue's cap. */
export const NEAR_CAP_ROWS = 39900;
/** Phones with a second driver, who takes the middle shift. */
const SECOND_DRIVER_ODDS = 0.2;

export function driversOf(phone: number, seed: number): PlannedDriver[] {
  const random = seeded(seed * 7919 + phone * 104729 + 1);
  const vehicle = { id: 40000 + phone, plate: `${String(1000 + phone).slice(-4)}-FLT`, internalNumber: String(phone + 1) };
  const drivers: PlannedDriver[] = [{ id: 100000 + phone, username: `c${phone}a`, password: `Flota${phone}a!`, vehicle }];
  if (random() < SECOND_DRIVER_ODDS) drivers.push({ id: 200000 + phone, username: `c${phone}b`, password: `Flota${phone}b!`, vehicle });
  return drivers;
}

export function planPhone(phone: number, options: FleetOptions): PhonePlan {
  const random = seeded(options.seed * 15485863 + phone * 32452843 + 7);
  const between = (from: number, to: number): number => from + Math.floor(random() * (to - from + 1));
  const drivers = driversOf(phone, options.seed);
  const shiftMs = options.shiftHours * HOUR_MS;
  const shifts: PlannedShift[] = Array.from({ length: options.shifts }, (_, k) => {
    const start = WEEK_START + k * 24 * HOUR_MS + SHIFT_START_MS;
    return { driver: drivers.length > 1 && k % 2 === 1 ? 1 : 0, start, end: start + shiftMs };
  });
  const faults: PlannedFault[] = [];
  let backlog = 0;
  for (const kind of FAULT_KINDS) {
    const { odds, forMs } = FAULT_ODDS[kind];
    const drawn = random() < odds;
    const shift = between(0, options.shifts - 1);
    const forThis = between(forMs[0], forMs[1]);
    if (!drawn || !options.faults.includes(kind)) continue;
    if (kind === 'queueNearCap') {
      backlog = NEAR_CAP_ROWS;
      continue;
    }
    if (kind === 'signOutOffline') {
      // Where the driver changes: the last shift before another driver's.
      const handover = shifts.findIndex((s, k) => k + 1 < shifts.length && shifts[k + 1].driver !== s.driver);
      if (handover < 0) continue;
      faults.push({ kind, shift: handover, at: shifts[handover].end - forThis, forMs: forThis });
      continue;
    }
    // Within the shift's working hours, ending before its last half hour.
    const { start, end } = shifts[shift];
    const latest = Math.max(start + 30 * MINUTE_MS, end - forThis - 30 * MINUTE_MS);
    faults.push({ kind, shift, at: between(start + 30 * MINUTE_MS, latest), forMs: forThis });
  }
  faults.sort((a, b) => a.at - b.at);
  return { phone, drivers, shifts, faults, backlog };
}

export function parseFaults(text: string): FaultKind[] {
  if (text === 'all') return [...FAULT_KINDS];
  if (text === 'none' || text === '') return [];
  const wanted = text.split(',').map((t) => t.trim());
  for (const name of wanted) {
    if (!(FAULT_KINDS as readonly string[]).includes(name)) throw new Error(`unknown fault "${name}"; known: ${FAULT_KINDS.join(', ')}`);
  }
  return wanted as FaultKind[];
}
