import { configValue } from '../platform/appInfo';

/** The vector style the live map draws with when the app configuration names none. */
export const ESTILO_MAPA_PREDETERMINADO = 'https://tiles.openfreemap.org/styles/liberty';

/** Reads the style URL from the app configuration, so the style's host can change without a release. */
export function estiloMapaDe(valor: unknown): string {
  return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : ESTILO_MAPA_PREDETERMINADO;
}

export const ESTILO_MAPA: string = estiloMapaDe(configValue('mapStyleUrl'));
