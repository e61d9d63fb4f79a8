/**
 * The upload scheduler's "[sync]" entries as the diagnostic log keeps them. Every entry is accounted for,
 * but two kinds are folded so that a whole shift fits the log's bound (the scheduler writes an entry for
 * every trigger: with a fix every 5 s that is over a thousand an hour):
 * - a "start" is held until its drain's outcome of the same request ("done", "failed" or "error", same
 *   `at` and trigger), which is then written alone with the start's `queued`; a start whose drain wrote no
 *   outcome (blocked, backing off, empty) is written as it came;
 * - consecutive "skipped" entries with the same reason become one event, at the first one's time, with
 *   `veces` (how many) and `hasta` (the last one's time).
 * What is held is written at the next entry of another kind, and whenever the log is flushed.
 */
type Escribir = (detail: Record<string, unknown>, at: number | undefined) => void;

interface Omitidas {
  primera: Record<string, unknown>;
  veces: number;
  hasta: unknown;
}

const RESULTADOS = new Set(['done', 'failed', 'error']);

export class AgrupadorDeEnvios {
  private inicio: Record<string, unknown> | null = null;
  private omitidas: Omitidas | null = null;

  constructor(private readonly escribir: Escribir) {}

  entrada(entry: Readonly<Record<string, unknown>>): void {
    const kind = entry.kind;
    if (kind === 'skipped') {
      this.soltarInicio();
      if (this.omitidas !== null && this.omitidas.primera.reason === entry.reason) {
        this.omitidas.veces += 1;
        this.omitidas.hasta = entry.at;
        return;
      }
      this.soltarOmitidas();
      this.omitidas = { primera: { ...entry }, veces: 1, hasta: entry.at };
      return;
    }
    this.soltarOmitidas();
    if (kind === 'start') {
      this.soltarInicio();
      this.inicio = { ...entry };
      return;
    }
    const inicio = this.inicio;
    if (inicio !== null && RESULTADOS.has(String(kind)) && inicio.at === entry.at && inicio.trigger === entry.trigger) {
      this.inicio = null;
      this.escribirEntrada({ queued: inicio.queued, ...entry });
      return;
    }
    this.soltarInicio();
    this.escribirEntrada({ ...entry });
  }

  /** Writes what is held. */
  soltar(): void {
    this.soltarInicio();
    this.soltarOmitidas();
  }

  private soltarInicio(): void {
    if (this.inicio === null) return;
    const inicio = this.inicio;
    this.inicio = null;
    this.escribirEntrada(inicio);
  }

  private soltarOmitidas(): void {
    if (this.omitidas === null) return;
    const { primera, veces, hasta } = this.omitidas;
    this.omitidas = null;
    this.escribirEntrada(veces > 1 ? { ...primera, veces, hasta } : primera);
  }

  private escribirEntrada({ at, ...detail }: Record<string, unknown>): void {
    this.escribir(detail, typeof at === 'number' ? at : undefined);
  }
}
