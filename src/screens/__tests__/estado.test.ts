import { estadoDelConductor, type EstadoConductor, type SituacionConductor } from '../estado';
import { resumenDeSenal } from '../senal';
import { EN_ORDEN } from './fixtures';


const ACCION_PERMISO = 'En los ajustes de la aplicación, elija Ubicación → Permitir siempre.';

// Each row also makes every lower row's condition true where it can, so the row's place in the order shows.
describe('estadoDelConductor, rows in priority order', () => {
  it.each<[string, Partial<SituacionConductor>, EstadoConductor]>([
    [
      '1 a rejected version, with the GPS off, no permission and no vehicle',
      {
        versionRechazada: true,
        gpsDelEquipoActivo: false,
        permisoSiempre: false,
        permisoEnUso: false,
        equipoAutorizado: false,
        tieneVehiculo: false,
        servidorInalcanzable: true,
        senalGpsPerdida: true,
      },
      {
        clave: 'app-desactualizada',
        titulo: 'Actualice la aplicación',
        detalle: 'Esta versión de Trevanto ya no puede enviar recorridos.',
        accion: 'Pida a la administración de su línea la versión nueva e instálela.',
        tono: 'problema',
      },
    ],
    [
      '2 GPS off and no permission at all',
      { gpsDelEquipoActivo: false, permisoSiempre: false, permisoEnUso: false, equipoAutorizado: false, tieneVehiculo: false },
      {
        clave: 'gps-apagado',
        titulo: 'GPS apagado',
        detalle: 'El teléfono tiene la ubicación desactivada.',
        accion: 'Active la ubicación en los ajustes del teléfono.',
        tono: 'problema',
      },
    ],
    [
      '3 permission while in use only is no card: the shift and the network still show',
      { permisoSiempre: false, permisoEnUso: true, jornadaAbierta: false, servidorInalcanzable: true },
      {
        clave: 'sin-servidor',
        titulo: 'Sin conexión con el servidor',
        detalle:
          'El teléfono tiene red, pero el servidor de su línea no responde. Sus posiciones se guardan en el teléfono y se enviarán solas cuando responda.',
        accion: 'No hace falta que haga nada. Siga con la aplicación abierta.',
        tono: 'atencion',
      },
    ],
    [
      '4 no permission at all, phone not authorised',
      { permisoSiempre: false, permisoEnUso: false, equipoAutorizado: false },
      {
        clave: 'sin-permiso-gps',
        titulo: 'Sin permiso de ubicación',
        detalle: 'La aplicación no tiene permiso para usar la ubicación.',
        accion: ACCION_PERMISO,
        tono: 'problema',
      },
    ],
    [
      '5 server unreachable and phone not authorised',
      { equipoAutorizado: false, tieneVehiculo: false, servidorInalcanzable: true, jornadaAbierta: false },
      {
        clave: 'equipo-pendiente',
        titulo: 'Equipo pendiente',
        detalle: 'Su teléfono está registrado, pero la directiva todavía no lo autorizó.',
        accion: 'Avise a la administración de su línea para que lo autorice.',
        tono: 'atencion',
      },
    ],
    [
      '6 no vehicle, server unreachable, no shift',
      { tieneVehiculo: false, servidorInalcanzable: true, jornadaAbierta: false },
      {
        clave: 'sin-vehiculo',
        titulo: 'Sin unidad asignada',
        detalle: 'No tiene ningún vehículo asignado en este momento.',
        accion: 'Consulte con la administración de su línea.',
        tono: 'atencion',
      },
    ],
    [
      '5b a phone authorised earlier in this session, revoked, with no vehicle and no network',
      { equipoAutorizado: false, equipoRetirado: true, tieneVehiculo: false, sinRed: true },
      {
        clave: 'equipo-no-autorizado',
        titulo: 'Equipo no autorizado',
        detalle: 'La administración de su línea retiró la autorización de este teléfono.',
        accion: 'Avise a la administración de su línea para que lo autorice de nuevo.',
        tono: 'atencion',
      },
    ],
    [
      '7 no network at all, the shift open and the signal lost',
      { sinRed: true, servidorInalcanzable: true, senalGpsPerdida: true },
      {
        clave: 'sin-internet',
        titulo: 'Sin internet',
        detalle: 'Sus posiciones se están guardando en el teléfono y se enviarán solas al volver la conexión.',
        accion: 'No hace falta que haga nada. Siga con la aplicación abierta.',
        tono: 'atencion',
      },
    ],
    [
      '7b a network but no answer, the shift open and the signal lost',
      { servidorInalcanzable: true, senalGpsPerdida: true, pendientesDeEnvio: 1 },
      {
        clave: 'sin-servidor',
        titulo: 'Sin conexión con el servidor',
        detalle:
          'El teléfono tiene red, pero el servidor de su línea no responde. Sus posiciones se están guardando en el teléfono: 1 guardada. Se enviarán solas cuando responda.',
        accion: 'No hace falta que haga nada. Siga con la aplicación abierta.',
        tono: 'atencion',
      },
    ],
    [
      '8 shift open and signal lost during a trip',
      { senalGpsPerdida: true },
      {
        clave: 'gps-perdido',
        titulo: 'Señal GPS no disponible',
        detalle: 'El teléfono lleva un rato sin conseguir una posición nueva.',
        accion: 'Seguiremos intentándolo solos. No cierre Trevanto.',
        tono: 'atencion',
      },
    ],
    [
      '9a the shift open earlier in this session closed, the signal lost',
      { jornadaAbierta: false, jornadaCerrada: true, senalGpsPerdida: true },
      {
        clave: 'jornada-cerrada',
        titulo: 'Jornada cerrada',
        detalle: 'La administración cerró su jornada. Lo que quedó registrado ya no se envía a otra jornada.',
        accion: 'Si sigue trabajando, pida a la administración de su línea que abra una jornada nueva.',
        tono: 'espera',
      },
    ],
    [
      '9 signal lost without an open shift',
      { jornadaAbierta: false, senalGpsPerdida: true },
      {
        clave: 'sin-jornada',
        titulo: 'Sin jornada',
        detalle: 'Su jornada todavía no está abierta, así que no se registra el recorrido.',
        accion: 'La abre la administración de su línea desde el panel.',
        tono: 'espera',
      },
    ],
    [
      '10 a trip under way with everything in order',
      {},
      { clave: 'operando', titulo: 'Operando', detalle: 'Su recorrido se está registrando.', accion: '', tono: 'ok' },
    ],
    [
      '11 shift open, no trip dispatched',
      { recorridoActivo: false },
      {
        clave: 'jornada-sin-recorrido',
        titulo: 'Jornada abierta',
        detalle: 'Está en servicio, esperando que le despachen un recorrido.',
        accion: 'Puede dejar el teléfono guardado; siga con la aplicación instalada.',
        tono: 'espera',
      },
    ],
  ])('%s', (_nombre, cambios, esperado) => {
    expect(estadoDelConductor({ ...EN_ORDEN, ...cambios })).toEqual(esperado);
  });
});

describe('estadoDelConductor, before the first answers and without a document', () => {
  const CARGANDO: EstadoConductor = {
    clave: 'cargando',
    titulo: 'Conectando',
    detalle: 'Revisando su jornada y los permisos del teléfono.',
    accion: '',
    tono: 'espera',
  };
  // The defaults of a shell that has read nothing yet: no permission, no document, nothing authorised.
  const NADA_LEIDO: Partial<SituacionConductor> = {
    hayContexto: false,
    gpsDelEquipoActivo: false,
    permisoSiempre: false,
    permisoEnUso: false,
    equipoAutorizado: false,
    tieneVehiculo: false,
    jornadaAbierta: false,
    recorridoActivo: false,
  };
  it.each<[string, Partial<SituacionConductor>, string]>([
    ['still loading, over every default that would read as a problem', { cargando: true, ...NADA_LEIDO }, 'cargando'],
    ['still loading, over a server already known unreachable', { cargando: true, ...NADA_LEIDO, servidorInalcanzable: true }, 'cargando'],
    ['still loading with everything in order', { cargando: true }, 'cargando'],
    ['loaded, no document, the server not known unreachable', { hayContexto: false, equipoAutorizado: false, tieneVehiculo: false }, 'cargando'],
    ['loaded, no document, the server unreachable', { hayContexto: false, equipoAutorizado: false, servidorInalcanzable: true }, 'sin-servidor'],
    ['loaded, no document, no network', { hayContexto: false, equipoAutorizado: false, sinRed: true }, 'sin-internet'],
    ['loaded, no document, location off: the phone still comes first', { hayContexto: false, gpsDelEquipoActivo: false }, 'gps-apagado'],
    ['loaded, no document, no permission', { hayContexto: false, permisoSiempre: false, permisoEnUso: false, servidorInalcanzable: true }, 'sin-permiso-gps'],
    ['loaded, no document, permission while in use only', { hayContexto: false, permisoSiempre: false, servidorInalcanzable: true }, 'sin-servidor'],
    ['loaded, no document, a rejected version', { hayContexto: false, versionRechazada: true }, 'app-desactualizada'],
  ])('%s', (_nombre, cambios, clave) => {
    const estado = estadoDelConductor({ ...EN_ORDEN, ...cambios });
    expect(estado.clave).toBe(clave);
    if (clave === 'cargando') expect(estado).toEqual(CARGANDO);
  });

  it('counts the positions in "sin-internet" without a document too', () => {
    const estado = estadoDelConductor({ ...EN_ORDEN, hayContexto: false, servidorInalcanzable: true, sinRed: true, pendientesDeEnvio: 2 });
    expect(estado.detalle).toBe('Sus posiciones se están guardando en el teléfono: 2 guardadas. Se enviarán solas al volver la conexión.');
  });
});

describe('estadoDelConductor, the detail of "sin-internet"', () => {
  const SIN_NUMERO = 'Sus posiciones se están guardando en el teléfono y se enviarán solas al volver la conexión.';
  it.each<[string, number | null | undefined, string]>([
    ['one position: singular', 1, 'Sus posiciones se están guardando en el teléfono: 1 guardada. Se enviarán solas al volver la conexión.'],
    ['two positions: plural', 2, 'Sus posiciones se están guardando en el teléfono: 2 guardadas. Se enviarán solas al volver la conexión.'],
    ['many positions, no grouping', 12345, 'Sus posiciones se están guardando en el teléfono: 12345 guardadas. Se enviarán solas al volver la conexión.'],
    ['none', 0, SIN_NUMERO],
    ['a negative count', -3, SIN_NUMERO],
    ['absent', undefined, SIN_NUMERO],
    ['null', null, SIN_NUMERO],
  ])('%s', (_nombre, pendientesDeEnvio, detalle) => {
    const estado = estadoDelConductor({ ...EN_ORDEN, servidorInalcanzable: true, sinRed: true, pendientesDeEnvio });
    expect(estado.clave).toBe('sin-internet');
    expect(estado.detalle).toBe(detalle);
  });
});

describe('resumenDeSenal', () => {
  const DIEZ_MINUTOS = 10 * 60 * 1000;
  it.each<[string, number, number, number | null, string]>([
    ['capture off outranks pending positions and an old fix', 0, 5, DIEZ_MINUTOS, 'En espera'],
    ['pending positions outrank the age of the fix', 5000, 3, DIEZ_MINUTOS, 'Guardando sin conexión'],
    ['no fix at all', 5000, 0, null, 'Señal correcta'],
    ['a fresh fix', 5000, 0, 0, 'Señal correcta'],
    ['a fix exactly 120000 ms old', 5000, 0, 120000, 'Señal correcta'],
    ['a fix 120001 ms old', 5000, 0, 120001, 'Buscando señal'],
  ])('%s', (_nombre, intervalMs, pendientes, ultimaPosicionHaceMs, titulo) => {
    expect(resumenDeSenal({ intervalMs, pendientes, ultimaPosicionHaceMs })).toEqual({ titulo });
  });
});
