/**
 * The HTTP client every server call goes through. A stalled connection would otherwise hold every caller
 * that waits on it (the renewal slot, the drain), so each request carries a time limit; a timeout fails
 * like any other transport failure.
 *
 * The limit here is an `AbortController` armed by a JavaScript timer: it holds in front and in the
 * browser, but on Android with the screen off timers fire only during a run of the location task (see the
 * clock module). There the phone's `fetch` is expo/fetch, whose OkHttp client comes from React Native's
 * `OkHttpClientProvider.createClient(context)`: without a factory its builder has no connect, read or write
 * timeout. So the project's config plugin (plugins/withHttpClientLimits.js) sets a factory in
 * `MainApplication.onCreate` whose client has limits of its own (connect 15 s, read 30 s, write 30 s, the
 * whole call 45 s), timed by OkHttp's own thread: a request that never gets an answer fails with the screen
 * off too, and a drain waiting on it ends.
 *
 * The driver reads this client's failures on the screens, so they carry Spanish texts of their own: the
 * platform's ("Failed to fetch" in the browser, "Network request failed" on the phone, "fetch failed" in
 * Node) are English and differ by platform. The platform's error stays as `cause`.
 */
import { systemTimers, type Timers } from './clock';

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  text(): Promise<string>;
}

export type FetchFn = (url: string, request: HttpRequest) => Promise<HttpReply>;

export const HTTP_TIME_LIMIT_MS = 30000;

export const SIN_CONEXION_MESSAGE = 'No se pudo conectar con el servidor. Revise la conexión a internet.';
export const RESPUESTA_ILEGIBLE_MESSAGE = 'No se pudo leer la respuesta del servidor.';

export function createHttpFetch(
  timeLimitMs: number = HTTP_TIME_LIMIT_MS,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemTimers,
): FetchFn {
  return async (url, request) => {
    const controller = new AbortController();
    // A timer like any other: with the screen off on Android it fires only while a task run is open; the
    // native client's limits cover the rest of the time.
    const timer = timers.setTimeout(() => controller.abort(), timeLimitMs);
    let fallo = SIN_CONEXION_MESSAGE;
    try {
      const reply = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      fallo = RESPUESTA_ILEGIBLE_MESSAGE;
      // The body is read inside the time limit too: a server can stall after the headers.
      const text = await reply.text();
      return { status: reply.status, text: async () => text };
    } catch (error) {
      if (controller.signal.aborted) {
        throw transportFailure(`El servidor no respondió en ${tiempoLegible(timeLimitMs)}`, error);
      }
      throw transportFailure(fallo, error);
    } finally {
      timers.clearTimeout(timer);
    }
  };
}

/** `cause` is set by hand: an engine older than the constructor's `cause` option would drop it. */
function transportFailure(message: string, cause: unknown): Error {
  const failure = new Error(message);
  failure.cause = cause;
  return failure;
}

function tiempoLegible(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

export const httpFetch: FetchFn = createHttpFetch();
