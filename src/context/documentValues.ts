/** Narrowing helpers for members of the context document, which may hold anything. */

export type Miembros = Readonly<Record<string, unknown>>;

/** The value as an object whose members can be read, or null for anything else (lists included). */
export function comoObjeto(valor: unknown): Miembros | null {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as Miembros) : null;
}

export function miembro(objeto: unknown, nombre: string): unknown {
  return comoObjeto(objeto)?.[nombre];
}

/**
 * An identifier is non-empty text or a finite non-zero number; missing, null, empty,
 * zero and anything of another type count as missing (null).
 */
export function leerIdentificador(valor: unknown): string | number | null {
  if (typeof valor === 'string') return valor === '' ? null : valor;
  if (typeof valor === 'number') return Number.isFinite(valor) && valor !== 0 ? valor : null;
  return null;
}

export function textoO<T>(valor: unknown, enFalta: T): string | T {
  return typeof valor === 'string' ? valor : enFalta;
}
