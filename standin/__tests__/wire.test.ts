/**
 * The stand-in's replies as the app reads them: its own client and readers over real HTTP.
 */
import { controlesDelContexto, proximoControl, recorridoDelContexto, type DriverContext } from '../../src/context';
import { largoDe, leerPath, metrosEntre, verticeMasCercano, type Punto } from '../../src/map';
import type { QueuedPosition } from '../../src/queue';
import { readBatchReply } from '../../src/sync/batchReply';
import { DEVICE, ISSUED, READY, signedIn, world } from './harness';

const COCHABAMBA: Punto = { lat: -17.3935, lng: -66.157 };

function queued(deviceSequence: number): QueuedPosition {
  return {
    deviceTime: Date.UTC(2026, 2, 9, 12, 0, deviceSequence),
    latitude: -17.39 + deviceSequence / 1e5,
    longitude: -66.157,
    accuracyM: null,
    altitudeM: null,
    speedKph: 30,
    headingDeg: null,
    isMocked: false,
    capturedOffline: true,
    batteryLevel: 77,
    workSessionId: 'local-id-never-sent',
    driverId: 'local-driver-never-sent',
    deviceSequence,
    queuedAt: 0,
  };
}

describe('sign-in', () => {
  it.each([
    ['e-mail', 'juan.mamani@demo.trevanto.bo'],
    ['e-mail in other case', 'Juan.Mamani@Demo.Trevanto.BO'],
    ['user name', 'jmamani'],
    ['CI', '4567890'],
  ])('the ready driver signs in by %s and is not asked to change the password', async (_how, identifier) => {
    const w = await world();
    const { api, stored } = w.client();
    const result = await api.login(identifier, READY.secret);
    expect(result.mustChangePassword).toBe(false);
    expect(result.user).toMatchObject({ username: 'jmamani', firstName: 'Juan Carlos' });
    expect(stored()).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String), sessionId: expect.any(String), driverId: '11' });
    expect(await api.restore()).toEqual({ sesion: true, mustChangePassword: false });
  });

  it.each([
    ['e-mail', 'rosa.flores@demo.trevanto.bo'],
    ['user name', 'rflores'],
    ['CI', '7654321'],
  ])('the issued-password driver signs in by %s and must change it', async (_how, identifier) => {
    const w = await world();
    const { api } = w.client();
    expect((await api.login(identifier, ISSUED.secret)).mustChangePassword).toBe(true);
    expect(await api.restore()).toEqual({ sesion: true, mustChangePassword: true });
  });

  it('refuses a wrong password with the message the sign-in screen shows, and sends no session', async () => {
    const w = await world();
    const { api, stored } = w.client();
    await expect(api.login(READY.identifier, 'conductor2026')).rejects.toMatchObject({
      status: 401,
      code: 'INVALID_CREDENTIALS',
      message: 'Usuario o contraseña incorrectos',
    });
    expect(stored()).toBeNull();
  });
});

describe('context document', () => {
  it('starts in the good state: shift open, the trip "IDA" under way, this phone authorised', async () => {
    const w = await world();
    const { api } = await signedIn(w, '1.0.0+7');
    const context = (await api.getContext()) as DriverContext;
    expect(recorridoDelContexto(context)).toEqual({
      dispatchId: expect.any(Number),
      routeVersionId: 3071,
      routeCode: '107',
      routeName: 'Coña Coña → Cristo de la Concordia',
      direction: 'IDA',
      enCurso: true,
      puestoEnCola: null,
      colorHex: '#1D4ED8',
    });
    expect(context.workSession).toMatchObject({ status: 'EN_CURSO', id: expect.anything() });
    expect(context.vehicle).toEqual({ id: 41, plate: '2417-KTB', internalNumber: '17' });
    expect(context.driver?.person).toEqual({ firstName: 'Juan Carlos', lastName: 'Mamani Quispe' });
    expect(context.devices).toEqual([
      expect.objectContaining({ deviceIdentifier: DEVICE, isAuthorized: true, platform: 'ANDROID', appVersion: '1.0.0+7' }),
    ]);
  });

  it.each(['IDA', 'VUELTA'] as const)(
    'on a trip "%s", the controls come in the order the trip meets them, each on its route geometry',
    async (direction) => {
      const w = await world();
      const { api } = await signedIn(w);
      w.standIn.finishTrip(READY.identifier);
      w.standIn.dispatch(READY.identifier, direction);
      const context = (await api.getContext()) as DriverContext;
      const recorrido = recorridoDelContexto(context)!;
      expect(recorrido.direction).toBe(direction);
      const route = leerPath(await api.getRouteGeometry(String(recorrido.routeVersionId), direction));
      const controls = controlesDelContexto(context);
      expect(controls.map((c) => c.direction)).toEqual(
        direction === 'IDA' ? ['IDA', 'IDA', 'AMBAS', 'IDA', 'IDA'] : ['VUELTA', 'VUELTA', 'AMBAS', 'VUELTA'],
      );
      const vertices = controls.map((c) => verticeMasCercano(route, c.punto));
      expect([...vertices].sort((a, b) => a - b)).toEqual(vertices);
      for (const [i, control] of controls.entries()) expect(metrosEntre(route[vertices[i]], control.punto)).toBeLessThan(1);
      // Driving from the start, the next control is the first one of the trip.
      expect(proximoControl(controls, route, route[0])?.control.id).toBe(controls[0].id);
    },
  );

  it('a queued trip is read with its place in the queue; a finished one leaves no trip', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.finishTrip(READY.identifier);
    w.standIn.queue(READY.identifier, 'VUELTA');
    expect(recorridoDelContexto((await api.getContext()) as DriverContext)).toMatchObject({
      enCurso: false,
      puestoEnCola: 2,
      direction: 'VUELTA',
    });
    w.standIn.finishTrip(READY.identifier);
    const context = (await api.getContext()) as DriverContext;
    expect(recorridoDelContexto(context)).toBeNull();
    expect(controlesDelContexto(context)).toEqual([]);
  });

  it('a closed shift is absent from the document and takes the trip with it', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.closeShift(READY.identifier);
    const context = (await api.getContext()) as DriverContext;
    expect(context.workSession).toBeNull();
    expect(recorridoDelContexto(context)).toBeNull();
  });

  it('a revoked phone is listed as not authorised, and stays so when it registers again', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    w.standIn.setPhoneAuthorized(false);
    await api.registerDevice({ deviceIdentifier: DEVICE, platform: 'ANDROID', appVersion: '1.0.1+2' });
    const { devices } = (await api.getContext()) as DriverContext;
    expect(devices).toEqual([expect.objectContaining({ deviceIdentifier: DEVICE, isAuthorized: false, appVersion: '1.0.1+2' })]);
  });
});

describe('route geometry', () => {
  it('is a few hundred vertices over several kilometres through Cochabamba, "VUELTA" the same streets backwards', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    const ida = leerPath(await api.getRouteGeometry('3071', 'IDA'));
    const vuelta = leerPath(await api.getRouteGeometry('3071', 'VUELTA'));
    expect(ida.length).toBeGreaterThanOrEqual(300);
    expect(largoDe(ida)).toBeGreaterThan(5000);
    // No stretch is long enough to make the off-route test see a gap between vertices.
    for (let i = 1; i < ida.length; i++) expect(metrosEntre(ida[i - 1], ida[i])).toBeLessThanOrEqual(20.5);
    expect(Math.min(...ida.map((p) => metrosEntre(p, COCHABAMBA)))).toBeLessThan(50);
    expect(vuelta).toEqual([...ida].reverse());
  });

  it.each([
    ['an unknown route version', '9999', 'IDA', 404, 'ROUTE_VERSION_NOT_FOUND'],
    ['a direction the route has no geometry for', '3071', 'CIRCULAR', 400, 'INVALID_DIRECTION'],
  ])('refuses %s', async (_what, version, direction, status, code) => {
    const w = await world();
    const { api } = await signedIn(w);
    await expect(api.getRouteGeometry(version, direction)).rejects.toMatchObject({ status, code });
  });
});

describe('GPS batch reply', () => {
  it('acknowledges what the app sends, and the sync reader takes exactly those sequences', async () => {
    const w = await world();
    const { api } = await signedIn(w);
    const reply = await api.uploadBatch(DEVICE, [queued(1), queued(2), queued(3)]);
    expect(readBatchReply(reply, new Set([1, 2, 3]))).toEqual({ accepted: 3, duplicates: 0, acked: [1, 2, 3], rejected: [] });
    const again = await api.uploadBatch(DEVICE, [queued(3), queued(4)]);
    expect(readBatchReply(again, new Set([3, 4]))).toEqual({ accepted: 1, duplicates: 1, acked: [3, 4], rejected: [] });
    const [first] = w.standIn.positions();
    expect(first).toMatchObject({
      deviceSequence: 1,
      deviceTime: '2026-03-09T12:00:01.000Z',
      accuracyM: null,
      capturedOffline: true,
      batteryLevel: 77,
      deviceIdentifier: DEVICE,
      workSessionId: w.standIn.snapshot().drivers[0].shift!.id,
    });
  });
});
