import type { ContextRefreshOutcome } from '../../context/polling';
import { ApiError } from '../../session/apiError';
import type { TrackingProfile } from '../../tracking/policy';
import { trasRefrescoDeContexto, type Refrescado } from '../refresco';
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
