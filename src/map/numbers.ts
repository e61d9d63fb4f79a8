// Signed decimal, with an optional fraction and exponent; no hex, no "Infinity", no blank text.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The server sends some numbers as JSON numbers and some as text; `Number()` alone would
 * turn "", " " and null into 0 and "0x1A" into 26, so only decimal text is accepted.
 * Gives null for anything that is not a finite number.
 */
export function leerNumero(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string') return null;
  const texto = valor.trim();
  if (!DECIMAL.test(texto)) return null;
  const numero = Number(texto);
  return Number.isFinite(numero) ? numero : null;
}
