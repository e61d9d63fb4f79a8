/**
 * The HTTP client every server call goes through. A stalled connection would otherwise hold every caller
 * that waits on it (the renewal slot, the drain), so each request carries a time limit; a timeout fails
 * like any other transport failure.
 */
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

export function createHttpFetch(
  timeLimitMs: number = HTTP_TIME_LIMIT_MS,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): FetchFn {
  return async (url, request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeLimitMs);
    try {
      const reply = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      // The body is read inside the time limit too: a server can stall after the headers.
      const text = await reply.text();
      return { status: reply.status, text: async () => text };
    } catch (error) {
      if (controller.signal.aborted) {
        throw new Error(`El servidor no respondió en ${tiempoLegible(timeLimitMs)}`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}

function tiempoLegible(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

export const httpFetch: FetchFn = createHttpFetch();
