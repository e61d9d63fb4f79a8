import { AgrupadorDeEnvios } from '../envios';

type Entrada = Record<string, unknown>;

const start = (at: number, queued = 5): Entrada => ({ at, trigger: 'foreground_interval', kind: 'start', queued });
const done = (at: number): Entrada => ({ at, trigger: 'foreground_interval', kind: 'done', ms: 90, queued: 5, accepted: 5, duplicates: 0, rejected: 0, remaining: 0 });
const failed = (at: number): Entrada => ({ at, trigger: 'foreground_interval', kind: 'failed', ms: 90, failures: 2, nextAttemptAt: at + 4000 });
const skipped = (at: number, reason = 'throttled'): Entrada => ({ at, trigger: 'background_location', kind: 'skipped', reason, queued: 5 });

function escritas(entradas: Entrada[]): { at: number | undefined; detail: Entrada }[] {
  const out: { at: number | undefined; detail: Entrada }[] = [];
  const agrupador = new AgrupadorDeEnvios((detail, at) => out.push({ at, detail }));
  for (const entrada of entradas) agrupador.entrada(entrada);
  agrupador.soltar();
  return out;
}

describe('the "[sync]" entries as the diagnostic log keeps them', () => {
  it.each([
    ['a drain: its outcome alone, with the start\'s count, at the request\'s time', [start(1, 7), done(1)], [{ at: 1, kind: 'done', queued: 5 }]],
    ['a failed drain, which carries no count of its own', [start(1, 7), failed(1)], [{ at: 1, kind: 'failed', queued: 7, failures: 2 }]],
    ['a start whose drain wrote no outcome (blocked), then another request', [start(1), skipped(2)], [{ at: 1, kind: 'start' }, { at: 2, kind: 'skipped' }]],
    ['a start left with an outcome of another request', [start(1), done(2)], [{ at: 1, kind: 'start' }, { at: 2, kind: 'done' }]],
    [
      'a run of skips for one reason: one event with how many and until when',
      [skipped(1), skipped(6), skipped(11)],
      [{ at: 1, kind: 'skipped', reason: 'throttled', veces: 3, hasta: 11 }],
    ],
    [
      'skips for two reasons, and a drain between runs',
      [skipped(1), skipped(2, 'draining'), skipped(3, 'draining'), start(4), done(4), skipped(5)],
      [
        { at: 1, kind: 'skipped', reason: 'throttled' },
        { at: 2, kind: 'skipped', reason: 'draining', veces: 2, hasta: 3 },
        { at: 4, kind: 'done' },
        { at: 5, kind: 'skipped', reason: 'throttled' },
      ],
    ],
  ])('%s', (_name, entradas, esperado) => {
    const out = escritas(entradas);
    expect(out).toHaveLength(esperado.length);
    esperado.forEach(({ at, ...detail }, i) => {
      expect(out[i].at).toBe(at);
      expect(out[i].detail).toMatchObject(detail);
      expect(out[i].detail).not.toHaveProperty('at');
    });
  });

  it('accounts for every entry: the counts of what it wrote add up to what came', () => {
    const entradas = [skipped(1), skipped(2), start(3), done(3), skipped(4, 'empty'), skipped(5, 'empty'), skipped(6, 'empty'), start(7)];
    const total = escritas(entradas).reduce(
      (n, { detail }) => n + (typeof detail.veces === 'number' ? detail.veces : 1) + (detail.kind === 'done' ? 1 : 0),
      0,
    );
    expect(total).toBe(entradas.length);
  });
});
