/** The rules of the new-password form. Lengths count UTF-16 units; comparisons are exact. */
export const LARGO_MINIMO = 8;

export interface FormularioClave {
  temporal: string;
  actual: string;
  nueva: string;
  repetida: string;
}

export interface RevisionFormulario {
  puedeGuardar: boolean;
  aviso: string | null;
}

/** The screen asks for the current password only when the app does not know it from the sign-in. */
export function pideClaveActual(temporal: string): boolean {
  return temporal === '';
}

export function claveActual(form: FormularioClave): string {
  return pideClaveActual(form.temporal) ? form.actual : form.temporal;
}

export function revisarFormulario(form: FormularioClave): RevisionFormulario {
  const actual = claveActual(form);
  const { nueva, repetida } = form;
  const muyCorta = nueva !== '' && nueva.length < LARGO_MINIMO;
  const noCoinciden = repetida !== '' && repetida !== nueva;
  const repiteLaActual = nueva !== '' && actual !== '' && nueva === actual;
  let aviso: string | null = null;
  if (muyCorta) aviso = `Debe tener al menos ${LARGO_MINIMO} caracteres.`;
  else if (noCoinciden) aviso = 'Las dos contraseñas no coinciden.';
  else if (repiteLaActual) aviso = 'Debe ser distinta de la que le entregaron.';
  const puedeGuardar = actual !== '' && nueva.length >= LARGO_MINIMO && repetida === nueva && nueva !== actual;
  return { puedeGuardar, aviso };
}
