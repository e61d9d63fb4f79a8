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
 *
 * What the platform's fetch does with caching and compression (read in the installed source):
 * - On the phone `fetch` is expo's (expo/src/winter/runtime.native.ts installs expo/fetch unless
 *   EXPO_PUBLIC_USE_RN_FETCH is set); its native module (expo/android/.../fetch/ExpoFetchModule.kt) sends
 *   through `OkHttpClientProvider.createClient(context)` of React Native (OkHttpClientProvider.kt
 *   `createClientBuilder(context)`), which gives the client a 10 MB disk cache in "http-cache". OkHttp's
 *   bridge adds "Accept-Encoding: gzip" to a request that has none and unzips the reply by itself (the
 *   app sees the plain body, without "Content-Encoding"); its cache stores a 200 that carries an ETag and,
 *   without freshness, revalidates it by itself and hands back the stored body as a 200 after a 304. A
 *   request that carries "If-None-Match" or "Cache-Control: no-cache" is sent to the network as it is,
 *   and its 304 reaches the app: a conditional request sends both (see conditionalGet.ts).
 * - In Node `fetch` (undici) also asks for and unzips gzip by itself.
 * - In the browser the page reads only the reply headers the server names in
 *   "Access-Control-Expose-Headers" (ETag is not among those always readable), and a request with a
 *   header the server's preflight does not allow ("If-None-Match", "Cache-Control") fails in transport
 *   before it is sent: crossOrigin.web.ts.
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
  /** A header of the reply, by name in any case; null when absent (or, in the browser, not exposed to the page). */
  header?(name: string): string | null;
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
      return { status: reply.status, text: async () => text, header: (name) => reply.headers.get(name) };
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
