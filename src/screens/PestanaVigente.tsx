/** The tab the shell shows, with its data and the shell's actions. */
import type { DatosPantalla } from './datosPantalla';
import { InicioScreen } from './InicioScreen';
import { PerfilScreen } from './PerfilScreen';
import type { Pestana } from './pestanas';
import { RecorridoScreen } from './RecorridoScreen';
import type { Refrescado } from './refresco';
import type { ServiciosConductor } from './servicios';
import type { AhorroDeBateria } from './useAhorroDeBateria';
import type { Avisos } from './useAvisos';
import { DiagnosticoDelEquipo } from './DiagnosticoDelEquipo';

export interface PestanaVigenteProps {
  vigente: Pestana;
  datos: DatosPantalla;
  refrescado: Refrescado;
  /** Grows each time a refresh reaches the server after one that could not. */
  vueltasDeRed: number;
  servicios: ServiciosConductor;
  /** The sign-out is under way. */
  saliendo: boolean;
  onRefrescar: () => void;
  onPermisos: () => void;
  onPedir: (pestana: Pestana) => void;
  onSalir: () => void;
  /** The sign-out's first step: sends what is pending. */
  onPrepararSalida: () => Promise<void>;
  bateria: AhorroDeBateria;
  avisos: Avisos;
}

/** Only the tab shown exists, so a tab's own state starts afresh each time it is shown. */
export function PestanaVigente({
  vigente,
  datos,
  refrescado,
  vueltasDeRed,
  servicios,
  saliendo,
  onRefrescar,
  onPermisos,
  onPedir,
  onSalir,
  onPrepararSalida,
  bateria,
  avisos,
}: PestanaVigenteProps) {
  switch (vigente) {
    case 'inicio':
      return (
        <InicioScreen
          {...datos}
          refrescando={refrescado.refrescando}
          vueltasDeRed={vueltasDeRed}
          onRefrescar={onRefrescar}
          onVerRecorrido={() => onPedir('recorrido')}
          onPerfil={() => onPedir('perfil')}
          onPermisos={onPermisos}
          appSettings={servicios.appSettings}
          ahorroDeBateria={bateria.ahorroDeBateria}
          onQuitarAhorroDeBateria={bateria.quitarAhorroDeBateria}
          fabricante={servicios.diagnostico.equipo.manufacturer()}
          avisos={avisos.avisos}
          onAbrirAvisos={avisos.abrirAjustesDeAvisos}
        />
      );
    case 'recorrido':
      return <RecorridoScreen {...datos} onVolver={() => onPedir('inicio')} mapa={servicios.mapa} />;
    case 'perfil':
      return (
        <PerfilScreen
          {...datos}
          perfil={refrescado.perfil}
          trazas={refrescado.trazas}
          retenidas={refrescado.retenidas}
          deOtroConductor={refrescado.deOtroConductor}
          deJornadasCerradas={refrescado.deJornadasCerradas}
          saliendo={saliendo}
          onPrepararSalida={onPrepararSalida}
          onSalir={onSalir}
          appInfo={servicios.appInfo}
          diagnostico={
            <DiagnosticoDelEquipo
              diagnostico={servicios.diagnostico}
              ahora={servicios.ahora}
              estado={{
                version: servicios.appInfo.nativeVersion(),
                build: servicios.appInfo.buildNumber(),
                permisos: datos.permisos,
                ahorroDeBateria: bateria.ahorroDeBateria,
                avisos: avisos.avisos,
                perfil: refrescado.perfil,
                pendientes: datos.pendientes,
                retenidas: refrescado.retenidas,
                contadores: refrescado.trazas,
              }}
            />
          }
        />
      );
  }
}
