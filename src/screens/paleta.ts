/** The signed-in screens' colour roles, and the colours each status tone is drawn in. */
import type { Tono } from './estado';

export const C = {
  marca: '#0B2E6B',
  accion: '#007BFF',
  acento: '#00D1FF',
  ok: '#10b981',
  atencion: '#FFC107',
  problema: '#FF3B30',
  blanco: '#FFFFFF',
  fondo: '#F2F4F7',
  texto: '#1E293B',
  suave: '#64748B',
  borde: '#E2E8F0',
  okSuave: '#ECFDF5',
  atencionSuave: '#FFF8E1',
  problemaSuave: '#FFF1F0',
  accionSuave: '#EFF6FF',
} as const;

export interface ColoresDeTono {
  /** The tone's strong colour. */
  fuerte: string;
  /** Its light background. */
  suave: string;
  /** Text and marks drawn on `fuerte`. */
  sobre: string;
}

// Only the amber of "atencion" is light enough to need dark text on it.
export const TONOS: Readonly<Record<Tono, ColoresDeTono>> = {
  ok: { fuerte: C.ok, suave: C.okSuave, sobre: '#FFFFFF' },
  espera: { fuerte: C.accion, suave: C.accionSuave, sobre: '#FFFFFF' },
  atencion: { fuerte: C.atencion, suave: C.atencionSuave, sobre: '#3F2D00' },
  problema: { fuerte: C.problema, suave: C.problemaSuave, sobre: '#FFFFFF' },
};
