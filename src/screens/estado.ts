/** The one status that matters most to the driver right now, in plain words. */

/** "problema": capture cannot work until it is fixed; "atencion": something needs a look; "espera": nothing wrong, waiting. */
export type Tono = 'ok' | 'espera' | 'atencion' | 'problema';

/** What the driver shell knows of the phone, the server and the assignment. */
export interface SituacionConductor {
  /** The first permission read has not answered, or the first context refresh has not settled. */
  cargando: boolean;
  /** A context document has arrived; the rows from the authorisation on need one. */
  hayContexto: boolean;
  versionRechazada: boolean;
  gpsDelEquipoActivo: boolean;
  /** Location allowed in the background ("all the time"). */
  permisoSiempre: boolean;
  /** Location allowed while the app is in use. */
  permisoEnUso: boolean;
  equipoAutorizado: boolean;
  /** The phone had been authorised earlier in this session and no longer is. */
  equipoRetirado?: boolean;
  tieneVehiculo: boolean;
  jornadaAbierta: boolean;
  /** The shift open earlier in this session was closed, or the document shows one not under way. */
  jornadaCerrada?: boolean;
  recorridoActivo: boolean;
  /** The last call to the server (registration, context, upload) got no answer. */
  servidorInalcanzable: boolean;
  /** The phone itself reports no network; unknown counts as a network. */
  sinRed?: boolean;
  /** Positions waiting in the phone that can be sent (retained rows left out); absent counts as 0. */
  pendientesDeEnvio?: number | null;
  senalGpsPerdida: boolean;
}

export type ClaveEstado =
  | 'cargando'
  | 'app-desactualizada'
  | 'gps-apagado'
  | 'sin-permiso-gps'
  | 'equipo-pendiente'
  | 'equipo-no-autorizado'
  | 'sin-vehiculo'
  | 'sin-internet'
  | 'sin-servidor'
  | 'gps-perdido'
  | 'jornada-cerrada'
  | 'sin-jornada'
  | 'operando'
  | 'jornada-sin-recorrido';

export interface EstadoConductor {
  clave: ClaveEstado;
  titulo: string;
  detalle: string;
  /** What the driver should do; empty text when there is nothing to do. */
  accion: string;
  tono: Tono;
}

const ACCION_PERMISO = 'En los ajustes de la aplicación, elija Ubicación → Permitir siempre.';

const ACCION_SIN_CONEXION = 'No hace falta que haga nada. Siga con la aplicación abierta.';

function guardadas(n: number): string {
  return `${n} ${n === 1 ? 'guardada' : 'guardadas'}`;
}

function detalleSinInternet(pendientes: number | null | undefined): string {
  const n = pendientes ?? 0;
  if (n <= 0) return 'Sus posiciones se están guardando en el teléfono y se enviarán solas al volver la conexión.';
  return `Sus posiciones se están guardando en el teléfono: ${guardadas(n)}. Se enviarán solas al volver la conexión.`;
}

function detalleSinServidor(pendientes: number | null | undefined): string {
  const n = pendientes ?? 0;
  const red = 'El teléfono tiene red, pero el servidor de su línea no responde.';
  if (n <= 0) return `${red} Sus posiciones se guardan en el teléfono y se enviarán solas cuando responda.`;
  return `${red} Sus posiciones se están guardando en el teléfono: ${guardadas(n)}. Se enviarán solas cuando responda.`;
}

function sinServidor(pendientes: number | null | undefined): EstadoConductor {
  return {
    clave: 'sin-servidor',
    titulo: 'Sin conexión con el servidor',
    detalle: detalleSinServidor(pendientes),
    accion: ACCION_SIN_CONEXION,
    tono: 'atencion',
  };
}

/** No answer from the server: the phone has no network at all, or the line's server cannot be reached over it. */
function sinConexion(s: SituacionConductor): EstadoConductor {
  return s.sinRed ? sinInternet(s.pendientesDeEnvio) : sinServidor(s.pendientesDeEnvio);
}

const CARGANDO: EstadoConductor = Object.freeze({
  clave: 'cargando',
  titulo: 'Conectando',
  detalle: 'Revisando su jornada y los permisos del teléfono.',
  accion: '',
  tono: 'espera',
});

function sinInternet(pendientes: number | null | undefined): EstadoConductor {
  return {
    clave: 'sin-internet',
    titulo: 'Sin internet',
    detalle: detalleSinInternet(pendientes),
    accion: ACCION_SIN_CONEXION,
    tono: 'atencion',
  };
}

/**
 * The first row that holds wins: a phone that cannot capture outranks anything the server says. Until
 * the first reads have answered nothing is known, and defaults would name problems that are not there;
 * without a document the rows that read one wait for it, unless the server could not be reached.
 * Location allowed only while the app is open is no card: capture started in front runs under the
 * foreground service without the background permission, and the GPS check row warns of it instead.
 * "Sin internet" is the phone without any network; a network without an answer is the server's.
 */
export function estadoDelConductor(s: SituacionConductor): EstadoConductor {
  if (s.cargando) return { ...CARGANDO };
  if (s.versionRechazada) {
    return {
      clave: 'app-desactualizada',
      titulo: 'Actualice la aplicación',
      detalle: 'Esta versión de Trevanto ya no puede enviar recorridos.',
      accion: 'Pida a la administración de su línea la versión nueva e instálela.',
      tono: 'problema',
    };
  }
  if (!s.gpsDelEquipoActivo) {
    return {
      clave: 'gps-apagado',
      titulo: 'GPS apagado',
      detalle: 'El teléfono tiene la ubicación desactivada.',
      accion: 'Active la ubicación en los ajustes del teléfono.',
      tono: 'problema',
    };
  }
  if (!s.permisoSiempre && !s.permisoEnUso) {
    return {
      clave: 'sin-permiso-gps',
      titulo: 'Sin permiso de ubicación',
      detalle: 'La aplicación no tiene permiso para usar la ubicación.',
      accion: ACCION_PERMISO,
      tono: 'problema',
    };
  }
  if (!s.hayContexto) return s.sinRed || s.servidorInalcanzable ? sinConexion(s) : { ...CARGANDO };
  if (!s.equipoAutorizado && s.equipoRetirado) {
    return {
      clave: 'equipo-no-autorizado',
      titulo: 'Equipo no autorizado',
      detalle: 'La administración de su línea retiró la autorización de este teléfono.',
      accion: 'Avise a la administración de su línea para que lo autorice de nuevo.',
      tono: 'atencion',
    };
  }
  if (!s.equipoAutorizado) {
    return {
      clave: 'equipo-pendiente',
      titulo: 'Equipo pendiente',
      detalle: 'Su teléfono está registrado, pero la directiva todavía no lo autorizó.',
      accion: 'Avise a la administración de su línea para que lo autorice.',
      tono: 'atencion',
    };
  }
  if (!s.tieneVehiculo) {
    return {
      clave: 'sin-vehiculo',
      titulo: 'Sin unidad asignada',
      detalle: 'No tiene ningún vehículo asignado en este momento.',
      accion: 'Consulte con la administración de su línea.',
      tono: 'atencion',
    };
  }
  if (s.sinRed || s.servidorInalcanzable) return sinConexion(s);
  if (s.jornadaAbierta && s.senalGpsPerdida) {
    return {
      clave: 'gps-perdido',
      titulo: 'Señal GPS no disponible',
      detalle: 'El teléfono lleva un rato sin conseguir una posición nueva.',
      accion: 'Seguiremos intentándolo solos. No cierre Trevanto.',
      tono: 'atencion',
    };
  }
  if (!s.jornadaAbierta && s.jornadaCerrada) {
    return {
      clave: 'jornada-cerrada',
      titulo: 'Jornada cerrada',
      detalle: 'La administración cerró su jornada. Lo que quedó registrado ya no se envía a otra jornada.',
      accion: 'Si sigue trabajando, pida a la administración de su línea que abra una jornada nueva.',
      tono: 'espera',
    };
  }
  if (!s.jornadaAbierta) {
    return {
      clave: 'sin-jornada',
      titulo: 'Sin jornada',
      detalle: 'Su jornada todavía no está abierta, así que no se registra el recorrido.',
      accion: 'La abre la administración de su línea desde el panel.',
      tono: 'espera',
    };
  }
  if (s.recorridoActivo) {
    return {
      clave: 'operando',
      titulo: 'Operando',
      detalle: 'Su recorrido se está registrando.',
      accion: '',
      tono: 'ok',
    };
  }
  return {
    clave: 'jornada-sin-recorrido',
    titulo: 'Jornada abierta',
    detalle: 'Está en servicio, esperando que le despachen un recorrido.',
    accion: 'Puede dejar el teléfono guardado; siga con la aplicación instalada.',
    tono: 'espera',
  };
}

/** Nothing has reached the line for this long while positions wait, and the card says so. */
export const SIN_ENVIO_ALARMA_MS = 5 * 60 * 1000;

/**
 * The card when nothing has reached the line for `SIN_ENVIO_ALARMA_MS` while positions wait: capture's
 * own state stays (its title and action), its tone turns "atencion" unless it is worse, and its detail
 * adds since when nothing arrives. `desde` is that instant in words ("hace 6 min"); null: no alarm.
 */
export function conAlarmaDeEnvio(estado: EstadoConductor, desde: string | null): EstadoConductor {
  if (desde === null) return estado;
  return {
    ...estado,
    tono: estado.tono === 'problema' ? 'problema' : 'atencion',
    detalle: `${estado.detalle} Desde ${desde} no llega nada de este teléfono a la línea.`,
  };
}
