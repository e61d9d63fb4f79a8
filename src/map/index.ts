export type { Punto, PosicionConocida, Progreso, Tramos, TramosMedidos, Limites, ParLngLat, RouteGeometry } from './types';
export { FUERA_DE_RUTA_M, ZOOM_SIGUIENDO, SIN_SENAL_MS } from './constants';
export { ESTILO_MAPA } from './mapStyle';
export { metrosEntre, metrosATramo, rumboEntre, verticeMasCercano, largoDe } from './geodesy';
export { enLaTierra } from './coordenadas';
export { crearBuscadorDeVertice, type BuscadorDeVertice } from './buscadorDeVertice';
export { progresoEnRuta, partirPorIndice, partirTrazado } from './progress';
export { encuadreDe, comoLinea } from './shapes';
export { haceCuanto } from './time';
export { leerPath } from './path';
export { CacheDeTrazado, type FuenteDeTrazado } from './geometryCache';
export { leerUltimaPosicion } from './lastPosition';
export { trazadoDelRecorrido, olvidarTrazado, ultimaPosicionConocida } from './instance';
export type { PuntoPantalla, Encuadre, Tesela, Segmento } from './types';
export { LADO_TESELA, ZOOM_MIN, ZOOM_MAX, ATRIBUCION_MAPA } from './constants';
export { aPixelesDeMundo, aPantalla, estaVisible } from './mercator';
export { puntosUtiles, calcularEncuadre, type OpcionesEncuadre } from './viewport';
export { teselasDelEncuadre } from './tiles';
export { segmentosDeLinea } from './segments';
export { simplificar } from './thinning';
export { urlTesela } from './tileService';
export { MapaRecorrido, type MapaRecorridoProps } from './MapaRecorrido';
export { siguienteModo, persigueUnidad, debeMostrarCentrar, type ModoCamara, type EventoCamara } from './camara';
export {
  suavizar,
  interpolarPosicion,
  diferenciaAngular,
  rumboSuavizado,
  rumboVisible,
  DURACION_DESLIZAMIENTO_MS,
  METROS_PARA_RUMBO,
  type EntradaRumbo,
} from './movimiento';
export { MarcadorUnidad, type MarcadorUnidadProps } from './MarcadorUnidad';
export { formatearDistancia } from './formatearDistancia';
export { MapaDelRecorrido, AVISO_MAPA_SIMPLE, type MapaDelRecorridoProps } from './MapaDelRecorrido';
export { MapaVivo, type MapaVivoProps } from './MapaVivo';
export { CapasRuta, fuentesDeRuta, type CapasRutaProps } from './CapasRuta';
export { corteEn, rutaEnPiezas, VERTICES_POR_PIEZA, type Corte } from './rutaEnPiezas';
export { BotonMapa, type BotonMapaProps } from './BotonMapa';
