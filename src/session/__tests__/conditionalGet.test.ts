/**
 * The context poll's conditional request, through the real client and the platform HTTP client against
 * a server on 127.0.0.1 that answers as the test scripts it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpFetch } from '../../platform/http';
import { FakeSecureStore } from '../../platform/secureStore.fake';
import { ApiError } from '../apiError';
import { NOT_MODIFIED_WITHOUT_DOCUMENT_MESSAGE } from '../conditionalGet';
import { DriverApi } from '../driverApi';
import { SecureTokenStore, SESSION_KEY } from '../tokenStore';


/** One reply of the server: a status, an optional ETag and a body. */
interface Answer {
  status: number;
  etag?: string;
  body?: unknown;
}

class ContextServer {
  readonly requests: IncomingHttpHeaders[] = [];
  /** The answers to give, in order; the last one repeats. */
  answers: Answer[] = [];
  /** Requests carrying this header are cut before any reply, as a browser refuses a header its preflight does not allow. */
  refuseHeader: string | null = null;
  private readonly server: Server = createServer((req, res) => {
    this.requests.push(req.headers);
    if (this.refuseHeader !== null && req.headers[this.refuseHeader] !== undefined) return void req.socket.destroy();
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    res.writeHead(answer.status, {
      ...(answer.etag === undefined ? {} : { ETag: answer.etag }),
      ...(answer.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    });
    res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
  });

  start(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`));
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const server = new ContextServer();
let baseUrl = '';
beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.refuseHeader = null;
});

function client(crossOriginPage = false): DriverApi {
  const store = new FakeSecureStore({ [SESSION_KEY]: JSON.stringify({ accessToken: 'tok', refreshToken: 'ref' }) });
  const api = new DriverApi({ baseUrl, fetchFn: createHttpFetch(2000), tokens: new SecureTokenStore({ store }), crossOriginPage });
  return api;
}

const conditionalHeaders = () =>
  server.requests.map((h) => ({ ifNoneMatch: h['if-none-match'] ?? null, cacheControl: h['cache-control'] ?? null }));

const PLAIN = { ifNoneMatch: null, cacheControl: null };
const ASKING = (tag: string) => ({ ifNoneMatch: tag, cacheControl: 'no-cache' });
const DOC_A = { workSession: { id: 'ws-1' }, activeDispatch: null };
const DOC_B = { workSession: { id: 'ws-1' }, activeDispatch: { id: 7 } };

describe('the context poll', () => {
  it.each<[string, Answer[], unknown[], ReturnType<typeof conditionalHeaders>]>([
    [
      'with an ETag asks with it next, and a 304 gives the document held',
      [{ status: 200, etag: '"a"', body: DOC_A }, { status: 304, etag: '"a"' }],
      [DOC_A, DOC_A, DOC_A],
      [PLAIN, ASKING('"a"'), ASKING('"a"')],
    ],
    [
      'with an ETag that changed takes the new document and asks with its tag',
      [{ status: 200, etag: '"a"', body: DOC_A }, { status: 200, etag: '"b"', body: DOC_B }, { status: 304 }],
      [DOC_A, DOC_B, DOC_B],
      [PLAIN, ASKING('"a"'), ASKING('"b"')],
    ],
    [
      'without an ETag sends plain requests, as before',
      [{ status: 200, body: DOC_A }],
      [DOC_A, DOC_A, DOC_A],
      [PLAIN, PLAIN, PLAIN],
    ],
    [
      'whose tag the server stops sending goes back to plain requests',
      [{ status: 200, etag: '"a"', body: DOC_A }, { status: 200, body: DOC_B }],
      [DOC_A, DOC_B, DOC_B],
      [PLAIN, ASKING('"a"'), PLAIN],
    ],
  ])('%s', async (_, answers, documents, headers) => {
    server.answers = answers;
    const api = client();
    const got = [];
    for (let i = 0; i < documents.length; i++) got.push(await api.getContext());
    expect(got).toEqual(documents);
    expect(conditionalHeaders()).toEqual(headers);
  });

  it('fails on a 304 without a document held, with no ApiError, and then asks for the whole document', async () => {
    server.answers = [{ status: 304, etag: '"a"' }, { status: 200, etag: '"a"', body: DOC_A }];
    const api = client();
    const failure = await api.getContext().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe(NOT_MODIFIED_WITHOUT_DOCUMENT_MESSAGE);
    expect(await api.getContext()).toEqual(DOC_A);
    expect(conditionalHeaders()).toEqual([PLAIN, PLAIN]);
  });

  it('forgets the document held when the session ends: the next driver asks for the whole document', async () => {
    server.answers = [{ status: 200, etag: '"a"', body: DOC_A }];
    const api = client();
    await api.getContext();
    await api.logout();
    await api.getContext();
    expect(conditionalHeaders().at(-1)).toEqual(PLAIN);
  });
});

describe('the context poll from a web page', () => {
  it('sends a conditional request refused in transport again at once without its headers, and no more conditional ones', async () => {
    server.answers = [{ status: 200, etag: '"a"', body: DOC_A }];
    const api = client(true);
    await api.getContext();
    server.refuseHeader = 'if-none-match';
    expect(await api.getContext()).toEqual(DOC_A);
    expect(await api.getContext()).toEqual(DOC_A);
    expect(conditionalHeaders()).toEqual([PLAIN, ASKING('"a"'), PLAIN, PLAIN]);
  });

  it('keeps asking conditionally after a transport failure whose plain retry fails too (no network)', async () => {
    server.answers = [{ status: 200, etag: '"a"', body: DOC_A }];
    const api = client(true);
    await api.getContext();
    // Both the conditional request and its plain retry are cut: nothing was learnt about the server.
    server.refuseHeader = 'x-trevanto-client';
    await expect(api.getContext()).rejects.toThrow();
    server.refuseHeader = null;
    await api.getContext();
    expect(conditionalHeaders()).toEqual([PLAIN, ASKING('"a"'), PLAIN, ASKING('"a"')]);
  });

  it('on the phone does not repeat a conditional request that failed in transport', async () => {
    server.answers = [{ status: 200, etag: '"a"', body: DOC_A }];
    const api = client(false);
    await api.getContext();
    server.refuseHeader = 'if-none-match';
    await expect(api.getContext()).rejects.toThrow();
    expect(conditionalHeaders()).toEqual([PLAIN, ASKING('"a"')]);
  });
});
