import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { locationService, type BackgroundUpdateOptions } from '../location';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
}));

jest.mock('expo-task-manager', () => ({ getTaskOptionsAsync: jest.fn() }));

const native = jest.mocked(Location);

const options = (accuracy: BackgroundUpdateOptions['accuracy']): BackgroundUpdateOptions => ({
  accuracy,
  timeIntervalMs: 20000,
  distanceIntervalM: 15,
  notification: { title: 'Título', body: 'Cuerpo' },
  keepRunningWhenDestroyed: true,
  pauseAutomatically: false,
  showBackgroundIndicator: true,
});

describe('locationService: background updates on the phone', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    { level: 'high' as const, expected: Location.LocationAccuracy.High },
    { level: 'balanced' as const, expected: Location.LocationAccuracy.Balanced },
    { level: 'low' as const, expected: Location.LocationAccuracy.Low },
  ])('starts the task with accuracy $level, the intervals and a foreground service that outlives the app', async ({ level, expected }) => {
    await locationService.startUpdates('tarea', options(level));
    expect(native.startLocationUpdatesAsync).toHaveBeenCalledWith('tarea', {
      accuracy: expected,
      timeInterval: 20000,
      distanceInterval: 15,
      foregroundService: { notificationTitle: 'Título', notificationBody: 'Cuerpo', killServiceOnDestroy: false },
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
    });
  });

  it('leaves the foreground service out of a start without a notification', async () => {
    await locationService.startUpdates('tarea', { ...options('balanced'), notification: null });
    const [, sent] = native.startLocationUpdatesAsync.mock.calls[0];
    expect(sent).toEqual({
      accuracy: Location.LocationAccuracy.Balanced,
      timeInterval: 20000,
      distanceInterval: 15,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
    });
    // The module asks whether the key is there, not what it holds.
    expect(sent && 'foregroundService' in sent).toBe(false);
  });

  it('passes a refused start to the caller', async () => {
    native.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('ForegroundServiceStartNotAllowedException'));
    await expect(locationService.startUpdates('tarea', options('high'))).rejects.toThrow('ForegroundServiceStartNotAllowed');
  });

  it.each([
    { name: 'true', answer: true, expected: true },
    { name: 'false', answer: false, expected: false },
    { name: 'nothing', answer: undefined, expected: false },
  ])('tells updates have started only on an answer of true ($name)', async ({ answer, expected }) => {
    native.hasStartedLocationUpdatesAsync.mockResolvedValueOnce(answer as boolean);
    expect(await locationService.hasStartedUpdates('tarea')).toBe(expected);
    expect(native.hasStartedLocationUpdatesAsync).toHaveBeenCalledWith('tarea');
  });

  it.each([
    { name: 'a grant', answer: { granted: true }, expected: true },
    { name: 'a refusal', answer: { granted: false }, expected: false },
    { name: 'no answer', answer: undefined, expected: false },
  ])('reads $name of a permission request, and of the background permission held', async ({ answer, expected }) => {
    native.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer as never);
    native.requestBackgroundPermissionsAsync.mockResolvedValueOnce(answer as never);
    native.getBackgroundPermissionsAsync.mockResolvedValueOnce(answer as never);
    expect(await locationService.requestForegroundPermission()).toBe(expected);
    expect(await locationService.requestBackgroundPermission()).toBe(expected);
    expect(await locationService.hasBackgroundPermission()).toBe(expected);
    expect(native.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('stops the task by name', async () => {
    await locationService.stopUpdates('tarea');
    expect(native.stopLocationUpdatesAsync).toHaveBeenCalledWith('tarea');
  });
});

describe('locationService: the options the task manager keeps of the last start', () => {
  it('reads back what a start stored: with the service, and without it (a retune from the background)', async () => {
    for (const notification of [{ title: 'Título', body: 'Cuerpo' }, null]) {
      await locationService.startUpdates('tarea', { ...options('balanced'), notification });
      const stored = native.startLocationUpdatesAsync.mock.calls.at(-1)?.[1];
      jest.mocked(TaskManager.getTaskOptionsAsync).mockResolvedValueOnce(stored);
      await expect(locationService.registeredUpdates('tarea')).resolves.toEqual({
        accuracy: 'balanced',
        timeIntervalMs: 20000,
        distanceIntervalM: 15,
        withService: notification !== null,
      });
    }
  });

  it.each([
    { name: 'no task', stored: null },
    { name: 'an accuracy of no level', stored: { accuracy: 99, timeInterval: 5000, distanceInterval: 5 } },
    { name: 'no interval', stored: { accuracy: Location.LocationAccuracy.High, distanceInterval: 5 } },
  ])('gives null for $name', async ({ stored }) => {
    jest.mocked(TaskManager.getTaskOptionsAsync).mockResolvedValueOnce(stored);
    await expect(locationService.registeredUpdates('tarea')).resolves.toBeNull();
  });
});
