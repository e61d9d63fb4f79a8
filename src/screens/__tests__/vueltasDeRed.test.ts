/*
 * Feeds a series of unreachable flags to one mounted hook and checks the count after each: it
 * grows by one when true turns to false.
 */
import { renderHook } from '@testing-library/react-native';

import { useVueltasDeRed } from '../useVueltasDeRed';

describe('useVueltasDeRed', () => {
  it.each([
    { name: 'the server always reached', entradas: [false, false, false], vueltas: [0, 0, 0] },
    { name: 'one loss and its return', entradas: [false, true, true, false, false], vueltas: [0, 0, 0, 1, 1] },
    { name: 'two losses', entradas: [false, true, false, true, false], vueltas: [0, 0, 1, 1, 2] },
    { name: 'no server at first show, then reached', entradas: [true, false], vueltas: [0, 1] },
    { name: 'a loss that lasts', entradas: [false, true, true, true], vueltas: [0, 0, 0, 0] },
  ])('$name', ({ entradas, vueltas }) => {
    const { result, rerender } = renderHook((inalcanzable: boolean) => useVueltasDeRed(inalcanzable), {
      initialProps: entradas[0],
    });
    // The mount already used entradas[0], so the loop starts at the second flag and vistas ends
    // with one count per flag.
    const vistas = [result.current];
    for (const inalcanzable of entradas.slice(1)) {
      // Rerendering keeps the same hook instance, so earlier flags can affect later counts.
      rerender(inalcanzable);
      vistas.push(result.current);
    }
    expect(vistas).toEqual(vueltas);
  });
});
