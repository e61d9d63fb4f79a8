/** Colours of the signed-out screens, drawn on the dark background of the session root. */
export const OSCURO = {
  fondo: '#0f172a',
  texto: '#f8fafc',
  apagado: '#94a3b8',
  campo: '#1e293b',
  borde: '#334155',
  accion: '#2563eb',
  error: '#f87171',
  aviso: '#fbbf24',
} as const;

export const CLARO = {
  fondo: '#FFFFFF',
} as const;
