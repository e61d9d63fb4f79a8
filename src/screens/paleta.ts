/**
 * The signed-in screens' colour roles, and the colours each status tone is drawn in.
 *
 * Every text is at least 4.5:1 against what is behind it and every mark (state dots, tab blocks, field
 * borders, focus rings) at least 3:1 (WCAG 2.2 AA, 1.4.3 and 1.4.11); `PARES_DEL_KIT` lists each pair the
 * kit draws and its test measures them. The roles keep their hues; where a text colour on a fill could
 * not reach the ratio, the role took a darker shade of the same hue:
 * - `accion` #007BFF → #0069D9: white on it was 3.98, it on white 3.98 and on `accionSuave` 3.66; a text
 *   colour on the filled buttons would have had to be near black, and the role is a text colour as well;
 * - `problema` #FF3B30 → #D92D20: white on it was 3.55 and it on white (the sign-out) 3.55, for the same reasons;
 * - `suave` #64748B → #5B6B80: 4.32 on `fondo` and 4.37 on `accionSuave`.
 * The "ok" tone keeps its green and writes on it in a dark green instead of white (2.54). Marks drawn on
 * light backgrounds take the tone's `trazo`, a darker shade of the tone that holds 3:1 there, as a ring.
 */
import type { Tono } from './estado';

export const C = {
  marca: '#0B2E6B',
  accion: '#0069D9',
  acento: '#00D1FF',
  ok: '#10b981',
  atencion: '#FFC107',
  problema: '#D92D20',
  blanco: '#FFFFFF',
  fondo: '#F2F4F7',
  texto: '#1E293B',
  suave: '#5B6B80',
  borde: '#E2E8F0',
  okSuave: '#ECFDF5',
  atencionSuave: '#FFF8E1',
  problemaSuave: '#FFF1F0',
  accionSuave: '#EFF6FF',
} as const;

/** The unselected tab's block: the grey of the bar's marks, dark enough to stand out from the white bar. */
export const BLOQUE_APAGADO = '#8391A7';

export interface ColoresDeTono {
  /** The tone's strong colour. */
  fuerte: string;
  /** Its light background. */
  suave: string;
  /** Text and marks drawn on `fuerte`. */
  sobre: string;
  /** The tone's marks on light backgrounds (`blanco`, `suave`): a darker shade of `fuerte`. */
  trazo: string;
}

// The amber and the green are light enough to need dark text on them.
export const TONOS: Readonly<Record<Tono, ColoresDeTono>> = {
  ok: { fuerte: C.ok, suave: C.okSuave, sobre: '#022C22', trazo: '#047857' },
  espera: { fuerte: C.accion, suave: C.accionSuave, sobre: '#FFFFFF', trazo: C.accion },
  atencion: { fuerte: C.atencion, suave: C.atencionSuave, sobre: '#3F2D00', trazo: '#8A6100' },
  problema: { fuerte: C.problema, suave: C.problemaSuave, sobre: '#FFFFFF', trazo: C.problema },
};
