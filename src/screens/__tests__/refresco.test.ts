import type { ContextRefreshOutcome } from '../../context/polling';
import { ApiError } from '../../session/apiError';
import type { TrackingProfile } from '../../tracking/policy';
import type { DrainOutcome } from '../../sync/wiring';
import { conCambio, trasEnvio, trasRefrescoDeContexto, type Refrescado } from '../refresco';
import { contextoOperando } from './fixtures';

const DOCUMENTO = contextoOperando(31);
const PERFIL: TrackingProfile = { intervalMs: 5000, minDistanceM: 10, accuracy: 'high', reason: 'en recorrido' };

describe('what each outcome of a context refresh writes', () => {
  it.each<{ name: string; resultado: ContextRefreshOutcome; escribe: Partial<Refrescado> }>([
    {
      // It may have left before the phone registered: only the shell's own refresh ends the first seconds.
      name: 'a document fetched: shown, and the server reached',
      resultado: { kind: 'fetched', document: DOCUMENTO },
      escribe: { ctx: DOCUMENTO, servidorInalcanzable: false },
    },
    {
      name: 'no answer at all',
      resultado: { kind: 'fetchFailed', error: new TypeError('Network request failed') },
      escribe: { servidorInalcanzable: true, contextoResuelto: true },
    },
    {
      name: 'an ApiError of status 0',
      resultado: { kind: 'fetchFailed', error: new ApiError(0, 'NETWORK_ERROR', 'Sin red') },
      escribe: { servidorInalcanzable: true, contextoResuelto: true },
    },
    {
      name: 'a refusal from the server: reached, the document kept',
      resultado: { kind: 'fetchFailed', error: new ApiError(503, 'UNAVAILABLE', 'No disponible') },
      escribe: { servidorInalcanzable: false, contextoResuelto: true },
    },
    { name: 'a settled refresh with its profile', resultado: { kind: 'settled', profile: PERFIL }, escribe: { perfil: PERFIL } },
    { name: 'a settled refresh whose profile step failed: the profile kept', resultado: { kind: 'settled', profile: null }, escribe: {} },
  ])('$name', ({ resultado, escribe }) => {
    expect(trasRefrescoDeContexto(resultado)).toEqual(escribe);
  });
});

describe('what the end of a drain writes', () => {
  it.each<{ name: string; resultado: DrainOutcome; fallido: boolean }>([
    { name: 'uploaded', resultado: { kind: 'synced', sent: 3, accepted: 3, duplicates: 0, rejected: 0, remaining: 0 }, fallido: false },
    { name: 'nothing to send', resultado: { kind: 'empty' }, fallido: false },
    { name: 'refused for want of an open shift', resultado: { kind: 'blocked', reason: 'NO_OPEN_WORKSESSION', retained: 2 }, fallido: false },
    { name: 'failed', resultado: { kind: 'failed', failures: 1, nextAttemptAt: 0 }, fallido: true },
    { name: 'still backing off', resultado: { kind: 'backoff', nextAttemptAt: 0 }, fallido: true },
    { name: 'threw', resultado: { kind: 'error' }, fallido: true },
  ])('$name', ({ resultado, fallido }) => {
    expect(trasEnvio(resultado)).toEqual({ envioFallido: fallido });
  });
});

describe('conCambio', () => {
  const base: Refrescado = {
    refrescando: false,
    identificador: 'and-1',
    ctx: contextoOperando(31),
    perfil: PERFIL,
    pendientesDeEnvio: 2,
    trazas: null,
    retenidas: 0,
    deOtroConductor: 0,
    deJornadasCerradas: 0,
    ultimaCaptura: 1000,
    servidorInalcanzable: false,
    envioFallido: false,
    contextoResuelto: true,
  };

  it('keeps the state itself when every value is the same, also a new document of the same content', () => {
    expect(conCambio(base, { ctx: JSON.parse(JSON.stringify(base.ctx)), perfil: { ...PERFIL }, pendientesDeEnvio: 2 })).toBe(base);
  });

  it('takes what changed and keeps the held objects of what did not', () => {
    const otro = contextoOperando(32);
    const siguiente = conCambio(base, { ctx: otro, perfil: { ...PERFIL }, retenidas: 1 });
    expect(siguiente).not.toBe(base);
    expect(siguiente.ctx).toBe(otro);
    expect(siguiente.perfil).toBe(base.perfil);
    expect(siguiente.retenidas).toBe(1);
    expect(base.retenidas).toBe(0);
  });

  it('a null over a value is a change', () => {
    expect(conCambio(base, { ultimaCaptura: null }).ultimaCaptura).toBeNull();
  });
});
