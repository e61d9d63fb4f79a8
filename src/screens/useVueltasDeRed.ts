import { useState } from 'react';

/**
 * How many times a refresh reached the server after one that could not: the count grows
 * each time `servidorInalcanzable` turns from true to false. The mini-map asks again for
 * its failed tiles at each change, so a short loss of network does not leave it grey for
 * the whole shift.
 */
export function useVueltasDeRed(servidorInalcanzable: boolean): number {
  const [visto, setVisto] = useState({ inalcanzable: servidorInalcanzable, vueltas: 0 });
  if (visto.inalcanzable !== servidorInalcanzable) {
    const vueltas = visto.inalcanzable ? visto.vueltas + 1 : visto.vueltas;
    setVisto({ inalcanzable: servidorInalcanzable, vueltas });
    return vueltas;
  }
  return visto.vueltas;
}
