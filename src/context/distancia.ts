/**
 * A distance as the driver would say it: tens of metres below 1000 m ("a 990 m"),
 * kilometres with one decimal from there on ("a 1.3 km"). Not a finite number: "".
 */
export function distanciaHumana(metros: number): string {
  if (typeof metros !== 'number' || !Number.isFinite(metros)) return '';
  if (metros < 1000) return `a ${Math.round(metros / 10) * 10} m`;
  // Rounded in tenths of a kilometre: toFixed on the quotient would round 1150 m down to 1.1, since
  // 1.15 has no exact binary form.
  return `a ${(Math.round(metros / 100) / 10).toFixed(1)} km`;
}
