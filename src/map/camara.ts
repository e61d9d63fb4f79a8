/** Where the live map's camera looks. */
export type ModoCamara = 'siguiendo' | 'ruta' | 'libre';

/** What the driver did to the camera: moved the map, asked to centre on the vehicle, asked to see the route. */
export type EventoCamara = 'mover-mapa' | 'centrar' | 'ver-ruta';

const DESTINO: Readonly<Record<EventoCamara, ModoCamara>> = {
  'mover-mapa': 'libre',
  centrar: 'siguiendo',
  'ver-ruta': 'ruta',
};

/** The mode after an event; an event not known leaves the mode as it is. */
export function siguienteModo(modo: ModoCamara, evento: string): ModoCamara {
  return Object.prototype.hasOwnProperty.call(DESTINO, evento) ? DESTINO[evento as EventoCamara] : modo;
}

/** Whether the camera follows the vehicle. */
export function persigueUnidad(modo: ModoCamara): boolean {
  return modo === 'siguiendo';
}

/** Whether "Centrar" is offered: whenever the camera does not follow the vehicle. */
export function debeMostrarCentrar(modo: ModoCamara): boolean {
  return modo !== 'siguiendo';
}
