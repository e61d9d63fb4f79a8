import type { Timers } from './clock';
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

/**
 * A fetch whose outcome is handed over through `setTimeout(…, 0)` of `timers`, as React Native's fetch
 * hands over each reply, failure and abort (see the clock module's header): over a fake clock that pauses
 * its timers, a reply that came while they stood still waits for the next task run. As there, the reply
 * is handed over with its body already read (whatwg-fetch builds the response from the finished
 * XMLHttpRequest), so an abort that falls due after it changes nothing.
 */
export function repliesThroughTimers(fetchImpl: typeof fetch, timers: Pick<Timers, 'setTimeout'>): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const whole = fetchImpl(input, init).then(async (reply) => {
        const body = await reply.text();
        return new Response(body === '' ? null : body, { status: reply.status, headers: reply.headers });
      });
      whole.then(
        (reply) => void timers.setTimeout(() => resolve(reply), 0),
        (failure: unknown) => void timers.setTimeout(() => reject(failure), 0),
      );
    });
}
