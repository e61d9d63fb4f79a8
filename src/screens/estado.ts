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
  tieneVehiculo: boolean;
  jornadaAbierta: boolean;
  recorridoActivo: boolean;
  /** The last call to the server (registration, context) got no usable answer. */
  servidorInalcanzable: boolean;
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
  | 'sin-vehiculo'
  | 'sin-internet'
  | 'gps-perdido'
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

function detalleSinInternet(pendientes: number | null | undefined): string {
  const n = pendientes ?? 0;
  if (n <= 0) return 'Sus posiciones se están guardando en el teléfono y se enviarán solas al volver la conexión.';
  const palabra = n === 1 ? 'guardada' : 'guardadas';
  return `Sus posiciones se están guardando en el teléfono: ${n} ${palabra}. Se enviarán solas al volver la conexión.`;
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
    accion: 'No hace falta que haga nada. Siga con la aplicación abierta.',
    tono: 'atencion',
  };
}

/**
 * The first row that holds wins: a phone that cannot capture outranks anything the server says. Until
 * the first reads have answered nothing is known, and defaults would name problems that are not there;
 * without a document the rows that read one wait for it, unless the server could not be reached.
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
  if (!s.permisoSiempre) {
    return s.permisoEnUso
      ? {
          clave: 'sin-permiso-gps',
          titulo: 'Falta permiso',
          detalle: 'La aplicación solo puede ver su ubicación mientras la tiene abierta.',
          accion: ACCION_PERMISO,
          tono: 'problema',
        }
      : {
          clave: 'sin-permiso-gps',
          titulo: 'Sin permiso de ubicación',
          detalle: 'La aplicación no tiene permiso para usar la ubicación.',
          accion: ACCION_PERMISO,
          tono: 'problema',
        };
  }
  if (!s.hayContexto) return s.servidorInalcanzable ? sinInternet(s.pendientesDeEnvio) : { ...CARGANDO };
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
  if (s.servidorInalcanzable) return sinInternet(s.pendientesDeEnvio);
  if (s.jornadaAbierta && s.senalGpsPerdida) {
    return {
      clave: 'gps-perdido',
      titulo: 'Señal GPS no disponible',
      detalle: 'El teléfono lleva un rato sin conseguir una posición nueva.',
      accion: 'Seguiremos intentándolo solos. No cierre Trevanto.',
      tono: 'atencion',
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
