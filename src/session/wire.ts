/** Encodings of the wire protocol. */
import type { QueuedPosition } from '../queue';

const DAY_MS = 86400000;

// `toISOString` costs about a microsecond, a hundred times in every batch; the fixes of a batch nearly
// always share one UTC day, so its date part is kept and only the time of day is written by hand.
let cachedDay = NaN;
let cachedDatePart = '';

/** Milliseconds since the Unix epoch as ISO-8601 UTC with milliseconds, e.g. "1970-01-01T00:00:00.000Z". */
export function isoUtc(ms: number): string {
  // Whole milliseconds, truncated toward zero as `Date` keeps them.
  const whole = Math.trunc(ms);
  const day = Math.floor(whole / DAY_MS);
  if (day !== cachedDay) {
    // Also the path of anything `toISOString` refuses (NaN, out of range), which it throws as before.
    const text = new Date(whole).toISOString();
    // A year beyond 0-9999 is written with six digits and a sign; only four-digit years take the short path.
    if (text.length !== 24) return text;
    cachedDay = day;
    cachedDatePart = text.slice(0, 11);
  }
  let rest = whole - day * DAY_MS;
  const hours = Math.floor(rest / 3600000);
  rest -= hours * 3600000;
  const minutes = Math.floor(rest / 60000);
  rest -= minutes * 60000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  return `${cachedDatePart}${two(hours)}:${two(minutes)}:${two(seconds)}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** An HTML form query (application/x-www-form-urlencoded): UTF-8 percent-encoding, a space as "+". */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The JSON text of a request body; a call without a body sends none. */
export function jsonBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}

/** One position of a GPS batch as the server reads it: its members, in this order. */
export function wirePosition(p: QueuedPosition): Record<string, unknown> {
  return {
    deviceTime: isoUtc(p.deviceTime),
    latitude: p.latitude,
    longitude: p.longitude,
    accuracyM: p.accuracyM ?? null,
    altitudeM: p.altitudeM ?? null,
    speedKph: p.speedKph ?? null,
    headingDeg: p.headingDeg ?? null,
    isMocked: p.isMocked ?? false,
    capturedOffline: p.capturedOffline ?? false,
    batteryLevel: p.batteryLevel ?? null,
    deviceSequence: p.deviceSequence,
  };
}

/**
 * The JSON text of a GPS batch: `jsonBody({ deviceIdentifier, positions: positions.map(wirePosition) })`,
 * character for character. Written by hand because the objects and the generic serialiser cost about four
 * times as much, and the upload writes a hundred positions a request on an engine slower than this one. A
 * position whose members are not of the queue's types goes through `wirePosition` and the serialiser.
 */
export function batchBody(deviceIdentifier: string, positions: readonly QueuedPosition[]): string {
  let text = `{"deviceIdentifier":${JSON.stringify(deviceIdentifier)},"positions":[`;
  for (let i = 0; i < positions.length; i += 1) {
    if (i > 0) text += ',';
    text += positionJson(positions[i]);
  }
  return `${text}]}`;
}

function positionJson(p: QueuedPosition): string {
  if (
    !isNumber(p.deviceTime) ||
    !isNumber(p.latitude) ||
    !isNumber(p.longitude) ||
    !isNumber(p.deviceSequence) ||
    !isOptionalNumber(p.accuracyM) ||
    !isOptionalNumber(p.altitudeM) ||
    !isOptionalNumber(p.speedKph) ||
    !isOptionalNumber(p.headingDeg) ||
    !isOptionalNumber(p.batteryLevel) ||
    !isOptionalBoolean(p.isMocked) ||
    !isOptionalBoolean(p.capturedOffline)
  ) {
    return JSON.stringify(wirePosition(p));
  }
  return (
    `{"deviceTime":"${isoUtc(p.deviceTime)}","latitude":${num(p.latitude)},"longitude":${num(p.longitude)}` +
    `,"accuracyM":${num(p.accuracyM)},"altitudeM":${num(p.altitudeM)},"speedKph":${num(p.speedKph)}` +
    `,"headingDeg":${num(p.headingDeg)},"isMocked":${p.isMocked === true},"capturedOffline":${p.capturedOffline === true}` +
    `,"batteryLevel":${num(p.batteryLevel)},"deviceSequence":${num(p.deviceSequence)}}`
  );
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isOptionalNumber = (value: unknown): boolean => value === null || value === undefined || typeof value === 'number';
const isOptionalBoolean = (value: unknown): boolean => value === undefined || typeof value === 'boolean';

/** A number as JSON writes it: the shortest round-trip form, and null for NaN and the infinities. */
function num(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value}` : 'null';
}
