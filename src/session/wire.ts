/** Encodings of the wire protocol. */

/** Milliseconds since the Unix epoch as ISO-8601 UTC with milliseconds, e.g. "1970-01-01T00:00:00.000Z". */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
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
