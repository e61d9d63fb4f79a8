/**
 * The conditional GET of one endpoint: the last document it answered, with its `ETag`, is held in memory,
 * and the next request for the same path asks the server whether it changed ("If-None-Match"). A 304 is
 * answered with the held document; a reply without `ETag` drops it, so the next request goes as a plain
 * one and a server that sends no `ETag` sees nothing new. "Cache-Control: no-cache" goes with every
 * conditional request: OkHttp's own cache on the phone (see src/platform/http.ts) would otherwise answer
 * from its store or turn the server's 304 into a 200 of its stored body.
 *
 * In the browser (`fallBack`) a conditional request can fail in transport only because the server's CORS
 * preflight does not allow its headers: the caller sends it again at once without them (`plain`), and
 * once that one is answered (`refusedByServer`) no request of this endpoint is conditional for the rest of
 * the process. Nothing here is stored: a new process asks for the whole document first.
 */

/** A 304 with no document held to answer it: the server's answer cannot be used. */
export const NOT_MODIFIED_WITHOUT_DOCUMENT_MESSAGE = 'No se pudo leer la respuesta del servidor.';

export class NotModifiedWithoutDocument extends Error {
  constructor() {
    super(NOT_MODIFIED_WITHOUT_DOCUMENT_MESSAGE);
    this.name = 'NotModifiedWithoutDocument';
  }
}

interface Held {
  path: string;
  etag: string;
  value: unknown;
}

/** How a reply's header is read; null when absent or not readable by the page. */
export type HeaderOf = (name: string) => string | null;

export class ConditionalGet {
  private held: Held | null = null;
  private refused = false;

  /** Whether a transport failure of a conditional request is sent again without its headers. */
  constructor(readonly fallBack = false) {}

  /** The headers of the next request for `path`: conditional while a document of that path is held. */
  headers(path: string): Record<string, string> {
    if (this.refused || this.held === null || this.held.path !== path) return {};
    return { 'If-None-Match': this.held.etag, 'Cache-Control': 'no-cache' };
  }

  /** The result of a reply below 400 to a request for `path`: the value, or on a 304 the held document. */
  answered(path: string, status: number, value: unknown, header: HeaderOf): unknown {
    if (status === 304) {
      if (this.held === null || this.held.path !== path) throw new NotModifiedWithoutDocument();
      return this.held.value;
    }
    const etag = header('ETag');
    this.held = status === 200 && etag !== null && etag !== '' ? { path, etag, value } : null;
    return value;
  }

  /** The plain request that replaced a conditional one was answered: no more conditional requests. */
  refusedByServer(): void {
    this.refused = true;
    this.held = null;
  }

  /** Drops the held document (the session ended: another driver's document is another's). */
  forget(): void {
    this.held = null;
  }
}
