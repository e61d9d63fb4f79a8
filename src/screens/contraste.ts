/** The contrast ratio of WCAG 2.2 between two colours, for the palette's test and nothing drawn. */

/** A colour as "#RRGGBB" or "rgba(r, g, b, a)", split into its channels (0-255) and its opacity (0-1). */
function canales(color: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]), a: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  throw new Error(`Color no reconocido: ${color}`);
}

/** `color` laid over the opaque `fondo`: what the eye sees of a colour that is not fully opaque. */
export function sobreFondo(color: string, fondo: string): string {
  const c = canales(color);
  const f = canales(fondo);
  const mezcla = (x: number, y: number) => Math.round(x * c.a + y * (1 - c.a));
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  return `#${hex(mezcla(c.r, f.r))}${hex(mezcla(c.g, f.g))}${hex(mezcla(c.b, f.b))}`;
}

/** Relative luminance of an opaque colour. */
export function luminancia(color: string): number {
  const { r, g, b, a } = canales(color);
  if (a !== 1) throw new Error(`Un color con transparencia no tiene luminancia propia: ${color}`);
  const lineal = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** The ratio, from 1 to 21, whichever colour is the lighter. */
export function contraste(a: string, b: string): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
}
