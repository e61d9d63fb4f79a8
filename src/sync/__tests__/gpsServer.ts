/**
 * A small operator server on 127.0.0.1 for the sync integration test: it renews tokens, answers the
 * session check, and answers each GPS batch as the test scripts it (by default it acknowledges every
 * position). Every batch request is recorded with its headers and parsed body.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WirePosition {
  deviceSequence: number;
  deviceTime: string;
  [member: string]: unknown;
}

export interface BatchCall {
  headers: IncomingHttpHeaders;
  body: { deviceIdentifier: string; positions: WirePosition[] };
}

export interface Answer {
  status: number;
  json?: unknown;
}

export type BatchScript = (call: BatchCall) => Answer;

export const ackEvery: BatchScript = (call) => {
  const sequences = call.body.positions.map((p) => p.deviceSequence);
  return { status: 200, json: { accepted: sequences.length, duplicates: 0, ackedSequences: sequences, rejected: [] } };
};

export const errorAnswer = (status: number, code: string, message: string): Answer => ({
  status,
  json: { error: { code, message, details: null } },
});

export class ScriptedGpsServer {
  readonly batches: BatchCall[] = [];
  readonly refreshBodies: unknown[] = [];
  readonly paths: string[] = [];
  private readonly script: BatchScript[] = [];
  private readonly server: Server;
  private tokenCount = 1;

  constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const path = request.url ?? '';
        this.paths.push(`${request.method} ${path}`);
        const answer = this.answer(path, request.headers, text);
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        response.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
      });
    });
  }

  /** The next batches are answered by these steps, in order; afterwards every position is acknowledged. */
  then(...steps: BatchScript[]): this {
    this.script.push(...steps);
    return this;
  }

  start(): Promise<string> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        const { port } = this.server.address() as AddressInfo;
        resolve(`http://127.0.0.1:${port}`);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /** Every sequence the server acknowledged or rejected, in the order it did so. */
  sequencesSent(): number[] {
    return this.batches.flatMap((call) => call.body.positions.map((p) => p.deviceSequence));
  }

  private answer(path: string, headers: IncomingHttpHeaders, text: string): Answer {
    if (path === '/api/v1/auth/me') return { status: 200, json: { user: { mustChangePassword: false } } };
    if (path === '/api/v1/auth/refresh') {
      this.refreshBodies.push(JSON.parse(text));
      this.tokenCount += 1;
      return { status: 200, json: { accessToken: `tok-${this.tokenCount}`, refreshToken: `ref-${this.tokenCount}` } };
    }
    if (path === '/api/v1/gps/batch') {
      const call: BatchCall = { headers, body: JSON.parse(text) };
      this.batches.push(call);
      return (this.script.shift() ?? ackEvery)(call);
    }
    return { status: 404, json: { error: { code: 'NOT_FOUND', message: path } } };
  }
}
