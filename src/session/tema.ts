/**
 * Colours of the signed-out screens, drawn on the dark background of the session root. Every text holds
 * 4.5:1 against what is behind it; the fields' border holds 3:1 against the background and the field
 * (#334155 was 1.72, so a driver could not see where a field begins).
 */
export const OSCURO = {
  fondo: '#0f172a',
  texto: '#f8fafc',
  apagado: '#94a3b8',
  campo: '#1e293b',
  borde: '#64748B',
  accion: '#2563eb',
  error: '#f87171',
  aviso: '#fbbf24',
} as const;

export const CLARO = {
  fondo: '#FFFFFF',
} as const;
