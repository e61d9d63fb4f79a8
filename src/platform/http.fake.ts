import type { FakeClock } from './clock.fake';
import type { FetchFn, HttpReply, HttpRequest } from './http';

export interface RecordedRequest extends HttpRequest {
  url: string;
}

export type FakeHttpHandler = (request: RecordedRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>;

/** A scripted answer: a status with a JSON value or raw text, or a transport failure. */
export type FakeHttpAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { fail: Error };

/**
 * In-memory HTTP peer for tests. Routes match "METHOD path" (path without the query); each route answers
 * from its handler, and every request is recorded in order.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeHttpHandler>();

  constructor(private readonly baseUrl = 'http://api.test') {}

  on(method: string, path: string, handler: FakeHttpHandler | FakeHttpAnswer): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests whose path (without query) is the one given. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => this.pathOf(r.url) === path);
  }

  readonly fetchFn: FetchFn = async (url, request) => {
    const recorded: RecordedRequest = { url, ...request, headers: { ...request.headers } };
    this.requests.push(recorded);
    const handler = this.routes.get(`${request.method} ${this.pathOf(url)}`);
    if (!handler) return reply(404, '');
    const answer = await handler(recorded);
    if ('fail' in answer) throw answer.fail;
    const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    return reply(answer.status, body, answer.headers ?? {});
  };

  private pathOf(url: string): string {
    const rest = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    return rest.split('?')[0];
  }
}

function reply(status: number, body: string, headers: Record<string, string> = {}): HttpReply {
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { status, text: async () => body, header: (name) => byName.get(name.toLowerCase()) ?? null };
}

/** The limits of the phone's OkHttp client, in ms; null is OkHttp's 0, no limit. */
export interface NativeClientLimits {
  readTimeoutMs: number | null;
  callTimeoutMs: number | null;
}

/** `OkHttpClientProvider.createClientBuilder`: connect, read and write timeouts 0, no call timeout. */
export const NO_CLIENT_LIMITS: NativeClientLimits = { readTimeoutMs: null, callTimeoutMs: null };

/**
 * A fetch as the phone's global `fetch` (expo/fetch over OkHttp, see the HTTP module's header) settles:
 * its reply, failure or abort comes from a native callback, with no JavaScript timer in between, so it
 * settles while the fake clock's JavaScript timers stand still. The OkHttp client's own limits are native
 * timers (`FakeClock.nativeTimeout`): a request that has no answer after the read timeout (or the call
 * timeout, whichever is shorter) fails, screen off or not, and its connection is given up. Without limits
 * (OkHttp's defaults) such a request waits until the app's own abort, or for ever.
 */
export function nativeFetch(
  fetchImpl: typeof fetch,
  clock: Pick<FakeClock, 'nativeTimeout' | 'clearTimeout'>,
  limits: NativeClientLimits = NO_CLIENT_LIMITS,
): typeof fetch {
  const limitMs = Math.min(limits.readTimeoutMs ?? Infinity, limits.callTimeoutMs ?? Infinity);
  return (input, init) => {
    if (!Number.isFinite(limitMs)) return fetchImpl(input, init);
    const cut = new AbortController();
    const signal = init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal;
    return new Promise<Response>((resolve, reject) => {
      const timer = clock.nativeTimeout(() => {
        cut.abort();
        reject(new Error('java.net.SocketTimeoutException: timeout'));
      }, limitMs);
      fetchImpl(input, { ...init, signal }).then(
        (reply) => {
          clock.clearTimeout(timer);
          resolve(reply);
        },
        (failure: unknown) => {
          clock.clearTimeout(timer);
          reject(failure);
        },
      );
    });
  };
}
