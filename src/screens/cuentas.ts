/** A count of positions as the driver reads it: "1 posición", "2 posiciones", "0 posiciones". */
export function posiciones(n: number): string {
  return `${n} ${n === 1 ? 'posición' : 'posiciones'}`;
}
