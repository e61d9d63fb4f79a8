/**
 * A small operator server on 127.0.0.1 for the driver shell's tests. It answers the
 * session check and renewal, the device registration, the context document (whatever
 * the test last set), the route geometry per route version and the GPS batches. A test
 * can script the next answer of one request (a status, or a dropped connection) or
 * hold it until the test lets it go. Every request is recorded in the order it arrived.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DriverContext } from '../../context/types';
import { deferred } from '../../../jest/deferred';

export interface Pedido {
  /** "METHOD path", without the query. */
  clave: string;
  query: URLSearchParams;
  cuerpo: unknown;
}

/** An answer with a status and a JSON body, or a connection closed without any answer. */
export type Respuesta = { status: number; json?: unknown } | { cortar: true };

export const CORTAR: Respuesta = { cortar: true };

export const rechazo = (status: number, code: string, message = code): Respuesta => ({
  status,
  json: { error: { code, message, details: null } },
});

export const REGISTRO = 'POST /api/v1/devices/register';
export const CONTEXTO = 'GET /api/v1/driver-app/context';
export const TRAZADO = 'GET /api/v1/driver-app/route-geometry';

export class ServidorOperador {
  readonly pedidos: Pedido[] = [];
  contexto: DriverContext = {};
  /** Every connection is cut while this holds, as with the stand-in's "no connection" switch. */
  sinConexion = false;
  /** The geometry path ([lat, lng] pairs) per route version id. */
  readonly trazados = new Map<string, number[][]>();
  private readonly guion = new Map<string, ((pedido: Pedido) => Promise<Respuesta>)[]>();
  private readonly server: Server;

  constructor() {
    this.server = createServer((request, response) => {
      const trozos: Buffer[] = [];
      request.on('data', (trozo: Buffer) => trozos.push(trozo));
      request.on('end', () => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        const texto = Buffer.concat(trozos).toString('utf8');
        const pedido: Pedido = {
          clave: `${request.method} ${url.pathname}`,
          query: url.searchParams,
          cuerpo: texto === '' ? null : JSON.parse(texto),
        };
        this.pedidos.push(pedido);
        void this.responder(pedido).then((respuesta) => enviar(response, respuesta));
      });
    });
  }

  /** The next request to `clave` gets this answer; later ones get the usual one again. */
  siguiente(clave: string, respuesta: Respuesta): this {
    return this.encolar(clave, async () => respuesta);
  }

  /**
   * The next request to `clave` waits until `soltar` gives its answer (the usual one when
   * none is given); `llego` tells whether it has arrived.
   */
  retener(clave: string): { llego(): boolean; soltar(respuesta?: Respuesta): void } {
    const espera = deferred<Respuesta | undefined>();
    let llego = false;
    this.encolar(clave, async (pedido) => {
      llego = true;
      return (await espera.promise) ?? this.usual(pedido);
    });
    return { llego: () => llego, soltar: (respuesta) => espera.resolve(respuesta) };
  }

  /** The requests to `clave`, in order. */
  a(clave: string): Pedido[] {
    return this.pedidos.filter((p) => p.clave === clave);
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

  private encolar(clave: string, paso: (pedido: Pedido) => Promise<Respuesta>): this {
    const pasos = this.guion.get(clave) ?? [];
    pasos.push(paso);
    this.guion.set(clave, pasos);
    return this;
  }

  private responder(pedido: Pedido): Promise<Respuesta> {
    if (this.sinConexion) return Promise.resolve(CORTAR);
    const paso = this.guion.get(pedido.clave)?.shift();
    return paso ? paso(pedido) : Promise.resolve(this.usual(pedido));
  }

  private usual(pedido: Pedido): Respuesta {
    switch (pedido.clave) {
      case 'GET /api/v1/auth/me':
        return { status: 200, json: { user: { mustChangePassword: false } } };
      case 'POST /api/v1/auth/refresh':
        return { status: 200, json: { accessToken: 'acc-2', refreshToken: 'ref-2' } };
      case REGISTRO:
        return { status: 200, json: { registered: true } };
      case CONTEXTO:
        return { status: 200, json: this.contexto };
      case TRAZADO: {
        const path = this.trazados.get(pedido.query.get('routeVersionId') ?? '');
        return path ? { status: 200, json: { path } } : rechazo(404, 'NOT_FOUND');
      }
      case 'POST /api/v1/gps/batch': {
        const posiciones = (pedido.cuerpo as { positions: { deviceSequence: number }[] }).positions;
        const acked = posiciones.map((p) => p.deviceSequence);
        return { status: 200, json: { accepted: acked.length, duplicates: 0, ackedSequences: acked, rejected: [] } };
      }
      default:
        return rechazo(404, 'NOT_FOUND', pedido.clave);
    }
  }
}

function enviar(response: ServerResponse, respuesta: Respuesta): void {
  if ('cortar' in respuesta) {
    response.socket?.destroy();
    return;
  }
  response.writeHead(respuesta.status, { 'Content-Type': 'application/json' });
  response.end(respuesta.json === undefined ? '' : JSON.stringify(respuesta.json));
}
