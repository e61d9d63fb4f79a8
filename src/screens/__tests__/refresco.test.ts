import type { ContextRefreshOutcome } from '../../context/polling';
import { ApiError } from '../../session/apiError';
import type { TrackingProfile } from '../../tracking/policy';
import type { UploadOutcome } from '../../sync/uploadOutcome';
import { conCambio, trasRefrescoDeContexto, trasSubida, type Refrescado } from '../refresco';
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

describe("what an upload's outcome writes", () => {
  it.each<{ name: string; resultado: UploadOutcome; escribe: Partial<Refrescado> }>([
    {
      name: 'accepted: the server reached, and when',
      resultado: { kind: 'accepted', at: 5000 },
      escribe: { ultimoEnvio: { kind: 'accepted', at: 5000 }, servidorInalcanzable: false, aceptadoEn: 5000 },
    },
    {
      name: 'no answer: as unreachable as a context fetch without one',
      resultado: { kind: 'unanswered', at: 5000 },
      escribe: { ultimoEnvio: { kind: 'unanswered', at: 5000 }, servidorInalcanzable: true },
    },
    {
      name: 'a 500: the server answered',
      resultado: { kind: 'serverFailing', status: 500, at: 5000 },
      escribe: { ultimoEnvio: { kind: 'serverFailing', status: 500, at: 5000 }, servidorInalcanzable: false },
    },
    {
      name: 'a refusal: the server answered',
      resultado: { kind: 'refused', refusal: 'noOpenShift', at: 5000 },
      escribe: { ultimoEnvio: { kind: 'refused', refusal: 'noOpenShift', at: 5000 }, servidorInalcanzable: false },
    },
  ])('$name', ({ resultado, escribe }) => {
    expect(trasSubida(resultado)).toEqual(escribe);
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
    ultimoEnvio: null,
    aceptadoEn: null,
    versionRechazada: false,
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
