export { AppConductor } from './AppConductor';
export type { AppConductorProps } from './AppConductor';
export { debeMostrarMapa, MAPA_POR_DEFECTO, mapaHabilitado, pestanasVisibles, pestanaVigente } from './pestanas';
export type { CondicionesMapa, Pestana } from './pestanas';
export {
  crearDerivacionDePantalla,
  equipoAutorizado,
  guardadasSinConexion,
  senalGpsPerdida,
} from './datosPantalla';
export type { DatosPantalla, EntradaPantalla, EntradaSenalPerdida, Pantalla } from './datosPantalla';
export {
  ServiciosConductorContexto,
  type ClienteConductor,
  type ColaDelConductor,
  type ServiciosConductor,
} from './servicios';
export { estadoDelConductor } from './estado';
export type { ClaveEstado, EstadoConductor, SituacionConductor, Tono } from './estado';
export { resumenDeSenal } from './senal';
export type { EntradaSenal, ResumenSenal } from './senal';
export { BLOQUE_APAGADO, C, TONOS } from './paleta';
export { contraste, luminancia, sobreFondo } from './contraste';
export type { ColoresDeTono } from './paleta';
export { BanderaEstado, type BanderaEstadoProps } from './kit/BanderaEstado';
export { BarraInferior, ROTULOS_PESTANA, type BarraInferiorProps } from './kit/BarraInferior';
export { Boton, type BotonProps } from './kit/Boton';
export { Cabecera, type CabeceraProps } from './kit/Cabecera';
export { Dato, type DatoProps } from './kit/Dato';
export { DialogoConfirmacion, type DialogoConfirmacionProps } from './kit/DialogoConfirmacion';
export { FilaChequeo, type FilaChequeoProps } from './kit/FilaChequeo';
export { Separador } from './kit/Separador';
export { Tarjeta, type TarjetaProps } from './kit/Tarjeta';
export { estilosDeTexto, medidaEscalada, Texto, VARIANTES, type TextoProps, type TextoRef, type Variante } from './kit/Texto';
export { Logo, type LogoProps } from './kit/Logo';
export { MarcaDeTono } from './kit/MarcaDeTono';
export { InicioScreen, type InicioScreenProps } from './InicioScreen';
export { PerfilScreen, type PerfilScreenProps } from './PerfilScreen';
export { RecorridoScreen, type RecorridoScreenProps } from './RecorridoScreen';
export { DatoBarra, type DatoBarraProps } from './DatoBarra';
export { celdasPorLinea } from './RecorridoScreen';
export { Fila, type FilaProps } from './Fila';
