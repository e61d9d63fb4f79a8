/**
 * A distance as the driver would say it: tens of metres below 1000 m ("a 990 m"),
 * kilometres with one decimal from there on ("a 1.3 km"). Not a finite number: "".
 */
export function distanciaHumana(metros: number): string {
  if (typeof metros !== 'number' || !Number.isFinite(metros)) return '';
  if (metros < 1000) return `a ${Math.round(metros / 10) * 10} m`;
  // toFixed rounds the exact value of the quotient, an exact half upward.
  return `a ${(metros / 1000).toFixed(1)} km`;
}
