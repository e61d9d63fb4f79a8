/**
 * A distance for the off-route banner: tens of metres below 1000 m ("990 m"), else
 * kilometres with one decimal ("1.3 km"); halves round upward. Takes finite metres.
 */
export function formatearDistancia(metros: number): string {
  if (metros < 1000) return `${Math.round(metros / 10) * 10} m`;
  // Rounded in tenths of a kilometre first: toFixed(1) of 1150 / 1000 gives "1.1", the
  // quotient 1.15 being stored a little below its decimal value.
  return `${(Math.round(metros / 100) / 10).toFixed(1)} km`;
}
