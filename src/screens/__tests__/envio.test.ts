import type { UploadOutcome } from '../../sync/uploadOutcome';
import { chequeoDeEnvio, sinLlegarDesde, type EntradaEnvio } from '../envio';

const T0 = 1_772_000_000_000;
const entrada = (cambios: Partial<EntradaEnvio>): EntradaEnvio => ({
  porEnviar: 12,
  ultimo: null,
  aceptadoEn: null,
  esperandoDesde: T0,
  ahora: T0 + 20000,
  ...cambios,
});
const aceptado: UploadOutcome = { kind: 'accepted', at: T0 };

describe('the "Envío" row over the upload outcomes', () => {
  it.each<{ name: string; cambios: Partial<EntradaEnvio>; valor: string; detalle: string | null; tono: string }>([
    { name: 'nothing waiting', cambios: { porEnviar: 0, ultimo: { kind: 'unanswered', at: T0 } }, valor: 'Al día', detalle: null, tono: 'ok' },
    { name: 'accepted 20 s ago, the next batch waiting', cambios: { ultimo: aceptado, aceptadoEn: T0 }, valor: 'Al día', detalle: null, tono: 'ok' },
    { name: 'accepted exactly two periods ago', cambios: { ultimo: aceptado, aceptadoEn: T0, ahora: T0 + 60000 }, valor: 'Al día', detalle: null, tono: 'ok' },
    {
      name: 'accepted more than two periods ago, nothing failed since',
      cambios: { ultimo: aceptado, aceptadoEn: T0, ahora: T0 + 61000 },
      valor: '12 por enviar · último envío hace 1 min',
      detalle: null,
      tono: 'espera',
    },
    { name: 'waiting, nothing sent in this sign-in', cambios: { porEnviar: 1 }, valor: '1 por enviar', detalle: null, tono: 'espera' },
    {
      name: 'no answer (transport failure)',
      cambios: { ultimo: { kind: 'unanswered', at: T0 + 10000 }, aceptadoEn: T0 - 100000 },
      valor: 'El servidor no responde',
      detalle: '12 por enviar · último envío hace 2 min',
      tono: 'atencion',
    },
    {
      name: 'a 5xx',
      cambios: { ultimo: { kind: 'serverFailing', status: 500, at: T0 + 10000 }, aceptadoEn: T0 },
      valor: 'El servidor falla (error 500)',
      detalle: '12 por enviar · último envío hace 20 s',
      tono: 'atencion',
    },
    {
      name: 'an unreadable gateway page',
      cambios: { ultimo: { kind: 'serverFailing', status: 502, at: T0 } },
      valor: 'El servidor falla (error 502)',
      detalle: '12 por enviar',
      tono: 'atencion',
    },
    {
      name: 'a revoked phone (403)',
      cambios: { ultimo: { kind: 'refused', refusal: 'deviceNotAuthorized', at: T0 } },
      valor: 'Rechazado: equipo no autorizado',
      detalle: '12 por enviar',
      tono: 'problema',
    },
    {
      name: 'no open shift (409)',
      cambios: { ultimo: { kind: 'refused', refusal: 'noOpenShift', at: T0 } },
      valor: 'Rechazado: sin jornada abierta',
      detalle: '12 por enviar',
      tono: 'problema',
    },
    {
      name: 'a version refused (426)',
      cambios: { ultimo: { kind: 'refused', refusal: 'updateRequired', at: T0 } },
      valor: 'Rechazado: actualice la aplicación',
      detalle: '12 por enviar',
      tono: 'problema',
    },
    {
      name: 'a failure, then an accepted upload: what stopped them ends',
      cambios: { ultimo: { kind: 'accepted', at: T0 + 15000 }, aceptadoEn: T0 + 15000 },
      valor: 'Al día',
      detalle: null,
      tono: 'ok',
    },
  ])('$name', ({ cambios, valor, detalle, tono }) => {
    expect(chequeoDeEnvio(entrada(cambios))).toEqual({ etiqueta: 'Envío', valor, detalle, tono });
  });
});

describe('since when nothing reaches the line', () => {
  it.each<{ name: string; cambios: Partial<EntradaEnvio>; desde: string | null }>([
    { name: 'waiting 4:59 with nothing accepted', cambios: { ahora: T0 + 299000 }, desde: null },
    { name: 'waiting 5 min with nothing accepted', cambios: { ahora: T0 + 300000 }, desde: 'hace 5 min' },
    { name: 'the last acceptance 5 min ago, waiting since before it', cambios: { esperandoDesde: T0 - 600000, aceptadoEn: T0, ahora: T0 + 300000 }, desde: 'hace 5 min' },
    { name: 'the last acceptance 1 min ago', cambios: { esperandoDesde: T0 - 600000, aceptadoEn: T0 + 240000, ahora: T0 + 300000 }, desde: null },
    { name: 'nothing waiting', cambios: { porEnviar: 0, ahora: T0 + 900000 }, desde: null },
    { name: 'waiting began 1 min ago, the last acceptance 20 min ago', cambios: { esperandoDesde: T0 + 240000, aceptadoEn: T0 - 900000, ahora: T0 + 300000 }, desde: null },
  ])('$name', ({ cambios, desde }) => {
    expect(sinLlegarDesde(entrada(cambios))).toBe(desde);
  });
});
