/**
 * A small operator server on 127.0.0.1 for the sync integration test and the fault trials: it renews
 * tokens, answers the session check, and answers each GPS batch as the test scripts it (by default it
 * acknowledges every position). An answer may also be a body that is not JSON, a connection dropped
 * without a reply, a reply that stops after its first bytes, or no reply at all (both ended by the
 * client's time limit or by `close`). Every
 * batch request is recorded with its headers and parsed body, and every position the server took (a 2xx
 * reply that acknowledges it) in the order it took them.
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

export type Answer =
  | { status: number; json?: unknown }
  /** A body sent as it is, such as a proxy's HTML page or a reply cut short. */
  | { status: number; text: string }
  /** The connection closed without a reply. */
  | { drop: true }
  /** No reply at all. */
  | { hang: true }
  /** The status line and the start of a body, and then nothing more. */
  | { stall: true };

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
  /** The sequences the server took, in the order it took them. */
  readonly taken: number[] = [];
  private readonly script: BatchScript[] = [];
  private fallback: BatchScript = ackEvery;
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
        if ('hang' in answer) return;
        if ('drop' in answer) {
          request.socket.destroy();
          return;
        }
        if ('stall' in answer) {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"accepted":');
          return;
        }
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        if ('text' in answer) response.end(answer.text);
        else response.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
      });
    });
  }

  /** The next batches are answered by these steps, in order; afterwards by the fallback. */
  then(...steps: BatchScript[]): this {
    this.script.push(...steps);
    return this;
  }

  /** How batches are answered once the steps are used up; at first every position is acknowledged. */
  otherwise(script: BatchScript): this {
    this.fallback = script;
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

  /** Every sequence sent in a batch, in the order the batches came, whatever the answer. */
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
      const answer = (this.script.shift() ?? this.fallback)(call);
      this.noteTaken(call, answer);
      return answer;
    }
    return { status: 404, json: { error: { code: 'NOT_FOUND', message: path } } };
  }

  /** A 2xx reply in JSON takes the positions of the batch that it acknowledges. */
  private noteTaken(call: BatchCall, answer: Answer): void {
    if (!('json' in answer) || answer.status < 200 || answer.status > 299) return;
    const acked: unknown = (answer.json as { ackedSequences?: unknown } | undefined)?.ackedSequences;
    if (!Array.isArray(acked)) return;
    const named = new Set(acked);
    this.taken.push(...call.body.positions.map((p) => p.deviceSequence).filter((s) => named.has(s)));
  }
}
