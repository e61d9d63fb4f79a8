/**
 * Where the mini-map's raster tiles come from and how the app names itself to the tile
 * service, both read from the app configuration so that a release can point elsewhere.
 *
 * The tile setting is either an address with the placeholders {z}, {x} and {y}, or a bare
 * base address, to which "/{z}/{x}/{y}.png" is added. The tile service's usage policy asks
 * for a User-Agent that names the app; the package id comes from the configuration and is
 * taken only when it looks like one, so no setting can break the header line.
 */
import { configValue } from '../platform/appInfo';
import type { Tesela } from './types';

/** The OpenStreetMap standard raster tiles. */
export const TESELAS_PREDETERMINADAS = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The app's identifier when the configuration names none. */
export const PAQUETE_PREDETERMINADO = 'uy.trevanto.conductor';

const MARCADORES = /\{[zxy]\}/;
const PAQUETE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;

/** The tile address template from a configuration value; the default one for none or a blank one. */
export function plantillaDeTeselas(valor: unknown): string {
  if (typeof valor !== 'string' || valor.trim() === '') return TESELAS_PREDETERMINADAS;
  const texto = valor.trim();
  return MARCADORES.test(texto) ? texto : `${texto.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

/** The "User-Agent" sent with every tile request, naming the app by its package id. */
export function agenteDeTeselas(paquete: unknown): string {
  const id = typeof paquete === 'string' && PAQUETE.test(paquete.trim()) ? paquete.trim() : PAQUETE_PREDETERMINADO;
  return `Trevanto-Conductor/1.0 (${id})`;
}

export const PLANTILLA_TESELAS: string = plantillaDeTeselas(configValue('tileUrl'));
export const AGENTE_TESELAS: string = agenteDeTeselas(configValue('androidPackage'));

/** The tile's address: zoom, wrapped column and row put into the template. */
export function urlTesela(tesela: Tesela, plantilla: string = PLANTILLA_TESELAS): string {
  return plantilla
    .replace(/\{z\}/g, String(tesela.z))
    .replace(/\{x\}/g, String(tesela.x))
    .replace(/\{y\}/g, String(tesela.y));
}
