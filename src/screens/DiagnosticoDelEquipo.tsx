/** The profile's diagnostic section with its reads and its share, for the shell to slot into the profile. */
import { SeccionDiagnostico } from './SeccionDiagnostico';
import type { ServiciosDeDiagnostico } from './serviciosDeDiagnostico';
import { useDiagnostico, type EstadoParaElInforme } from './useDiagnostico';

export interface DiagnosticoDelEquipoProps {
  diagnostico: ServiciosDeDiagnostico;
  /** The shell's state as it is now, for the file: a share takes the state of the moment it is made. */
  estado: EstadoParaElInforme;
  ahora: () => number;
}

export function DiagnosticoDelEquipo({ diagnostico, estado, ahora }: DiagnosticoDelEquipoProps) {
  const { eventos, compartiendo, fallo, compartir } = useDiagnostico(diagnostico, estado, ahora);
  return <SeccionDiagnostico eventos={eventos} compartiendo={compartiendo} fallo={fallo} onCompartir={compartir} />;
}
