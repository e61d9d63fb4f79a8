import { CONTADORES_EN_CERO } from '../../queue/types';
import type { SyncLogEntry } from '../../sync/types';
import { detalleLimpio, type Evento } from '../eventos';
import { informeDeDiagnostico, nombreDelInforme, type DatosDelInforme } from '../informe';
import { textoDeEvento } from '../textoDeEvento';

const T = Date.UTC(2026, 0, 5, 8, 3, 9);

const evento = (segundos: number, kind: Evento['kind'], detail: Record<string, unknown>): Evento => ({
  at: T - 600_000 + segundos * 1000,
  kind,
  detail: detalleLimpio(detail),
});

const ENVIOS: SyncLogEntry[] = [
  { at: T - 60_000, trigger: 'foreground_interval', kind: 'start', queued: 12 },
  { at: T - 59_000, trigger: 'foreground_interval', kind: 'done', ms: 812, queued: 12, accepted: 12, duplicates: 0, rejected: 0, remaining: 0 },
  { at: T - 30_000, trigger: 'background_location', kind: 'error', ms: 30001, message: 'Network request failed: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl' },
];

const FIXTURE: DatosDelInforme = {
  generado: T,
  version: '1.4.0',
  build: '27',
  android: '14',
  apiLevel: 34,
  fabricante: 'Xiaomi',
  modelo: 'Redmi Note 12',
  permisos: { foreground: true, background: false, servicesEnabled: true },
  ahorroDeBateria: true,
  avisos: false,
  perfil: { intervalMs: 5000, reason: 'en recorrido' },
  pendientes: 12,
  retenidas: 3,
  contadores: { ...CONTADORES_EN_CERO, persisted: 420, ackApplied: 408, persistFailed: 1 },
  envios: ENVIOS,
  eventos: [
    evento(0, 'proceso', { conPantalla: false }),
    evento(1, 'tareaRestaurada', {}),
    evento(2, 'sesion', { evento: 'renovada' }),
    evento(3, 'perfil', { desdeMs: 10000, hastaMs: 5000, reason: 'en recorrido' }),
    evento(4, 'captura', { estado: 'iniciada', intervalMs: 5000, distanciaM: 10, conServicio: true }),
    evento(5, 'tracking', { kind: 'registeredAgain', stalledMs: 95000 }),
    evento(6, 'aviso', { estado: 'mostrado', id: 'trevanto-abrir-app' }),
    evento(7, 'avisos', { activados: false }),
    evento(8, 'fallo', { punto: 'consultaDeContexto', message: 'fallo con token 0123456789abcdefABCDEF0123456789 en -17.39351,-66.15702' }),
  ],
};

describe('the diagnostic file', () => {
  it('states the app, the phone, its permissions and savings, capture, the queue, the uploads and every event, oldest first', () => {
    expect(informeDeDiagnostico(FIXTURE)).toBe(
      [
        'Diagnóstico de Trevanto Conductor',
        'Generado: 05/01 08:03:09 (2026-01-05T08:03:09.000Z)',
        '',
        'Aplicación: 1.4.0+27',
        'Android: 14 (API 34)',
        'Teléfono: Xiaomi Redmi Note 12',
        '',
        'Permisos: ubicación sí, todo el tiempo no, GPS encendido',
        'Ahorro de batería: activado',
        'Avisos: desactivados',
        '',
        'Captura: cada 5 s (en recorrido)',
        'Cola: 12 por sincronizar, 3 retenidas sin jornada',
        'Contadores: captureAttempts 0, sequencesAllocated 0, persisted 420, persistFailed 1, repeatedDiscarded 0, batchesSent 0, ackApplied 408, deadLettered 0, trimmed 0',
        '',
        'Últimos envíos (3):',
        '05/01 08:02:09 Envío iniciado con 12 en cola',
        '05/01 08:02:10 Envío terminado: 12 aceptadas, 0 rechazadas, 0 pendientes',
        '05/01 08:02:39 Envío con error: Network request failed: …',
        '',
        'Eventos (9, el más antiguo primero):',
        '05/01 07:53:09 La aplicación arrancó sin pantalla',
        '05/01 07:53:10 El sistema restauró la captura de un arranque anterior',
        '05/01 07:53:11 Sesión renovada',
        '05/01 07:53:12 Captura cada 5 s (en recorrido); antes cada 10 s',
        '05/01 07:53:13 Actualizaciones de posición iniciadas, cada 5 s',
        '05/01 07:53:14 Vigilancia de la captura: captura registrada de nuevo tras 95 s sin posiciones',
        '05/01 07:53:15 Aviso mostrado: abrir app',
        '05/01 07:53:16 Avisos desactivados',
        '05/01 07:53:17 Fallo en consultaDeContexto: fallo con token … en …,…',
        '',
      ].join('\n'),
    );
  });

  it('says what it cannot read on a browser, before the first reads, and with no event yet', () => {
    const texto = informeDeDiagnostico({
      ...FIXTURE,
      version: null,
      build: null,
      android: null,
      apiLevel: null,
      fabricante: null,
      modelo: null,
      permisos: null,
      ahorroDeBateria: null,
      avisos: null,
      perfil: null,
      contadores: null,
      envios: [],
      eventos: [],
    });
    expect(texto).toContain('Aplicación: —+—\nAndroid: —\nTeléfono: navegador\n');
    expect(texto).toContain('Permisos: sin leer\nAhorro de batería: no se lee en este equipo\nAvisos: no se lee en este equipo\n');
    expect(texto).toContain('Captura: —\n');
    expect(texto).toContain('Contadores: sin leer\n');
    expect(texto).toMatch(/Últimos envíos \(0\):\n\nEventos \(0, el más antiguo primero\):\n$/);
  });

  it('is named after the app and the moment, to the second, in UTC', () => {
    expect(nombreDelInforme(T)).toBe('trevanto-diagnostico-20260105T080309Z.txt');
  });
});

describe('a notice in the list of events', () => {
  it.each([
    ['the notice that asks to open the app', 'trevanto-abra-la-aplicacion', 'Aviso retirado: abrir la aplicación'],
    ['a notice this build does not know', 'trevanto-otro-aviso', 'Aviso retirado: otro aviso'],
  ])('names %s in words, never by an id too long for a narrow screen', (_name, id, texto) => {
    expect(textoDeEvento(evento(1, 'aviso', { estado: 'retirado', id }))).toBe(texto);
  });
});
