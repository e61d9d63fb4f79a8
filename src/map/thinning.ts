/**
 * Even thinning to at most `maximo` entries: the entries at evenly spaced indices, the
 * first and the last among them, in their order. A list that already fits, or a largest
 * count below 2 (which could not keep both ends), gives a copy of the whole list; a
 * fractional count keeps its whole part.
 */
export function simplificar<T>(lista: readonly T[], maximo: number): T[] {
  const n = Math.floor(maximo);
  if (!(n >= 2) || lista.length <= n) return lista.slice();
  const paso = (lista.length - 1) / (n - 1);
  const resultado: T[] = new Array(n);
  for (let i = 0; i < n; i++) resultado[i] = lista[Math.round(i * paso)];
  return resultado;
}
