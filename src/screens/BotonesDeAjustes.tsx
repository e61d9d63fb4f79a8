import type { AppSettings } from '../platform/appSettings';
import { Boton } from './kit/Boton';

export interface BotonesDeAjustesProps {
  /** The "Batería" row names the maker's own setting: the way there is the app's settings page. */
  conFabricante: boolean;
  avisosDesactivados: boolean;
  appSettings: AppSettings;
  onAbrirAvisos?: () => void;
}

/** The home checks' ways to the phone's settings: the app's page for the maker's battery setting, and its notifications. */
export function BotonesDeAjustes({ conFabricante, avisosDesactivados, appSettings, onAbrirAvisos }: BotonesDeAjustesProps) {
  return (
    <>
      {conFabricante && (
        <Boton
          texto="Abrir ajustes de la app"
          variante="suave"
          // Nothing to tell when the page cannot open: the row already says where the setting lives.
          onPress={() => void appSettings.open().catch(() => undefined)}
        />
      )}
      {avisosDesactivados && onAbrirAvisos && <Boton texto="Activar avisos" variante="suave" onPress={onAbrirAvisos} />}
    </>
  );
}
