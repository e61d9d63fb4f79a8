/*
 * Checks how the phone's last known fix becomes the position the map uses: a point, a time stamp,
 * a heading and a speed in km/h. A fake location service hands out a prepared fix, null or a
 * failure. An unusable heading or speed only blanks that one field, while unusable coordinates, a
 * missing fix or a failing service make the whole result null.
 */
import type { LocationFix } from '../../platform/location';
import { FakeLocation } from '../../platform/location.fake';
import { leerUltimaPosicion } from '../lastPosition';

/**
 * Builds a valid fix and lets a test replace single coordinates; the overrides are spread last so
 * that they win over the defaults.
 */
function fix(coords: Partial<LocationFix['coords']> = {}): LocationFix {
  return {
    coords: { latitude: -34.9, longitude: -56.16, accuracy: 8, altitude: 30, speed: null, heading: null, ...coords },
    timestamp: 1_750_000_000_123,
    mocked: false,
  };
}

describe('leerUltimaPosicion', () => {
  it('reads the point and the fix’s own time stamp', async () => {
    const ubicacion = new FakeLocation(fix({ speed: 10, heading: 270 }));
    expect(await leerUltimaPosicion(ubicacion)).toEqual({
      punto: { lat: -34.9, lng: -56.16 },
      instante: 1_750_000_000_123,
      rumbo: 270,
      velocidadKph: 36,
    });
    // One call and nothing else: reading the last position must not ask the phone for a fresh fix.
    expect(ubicacion.calls).toEqual(['lastKnownFix']);
  });

  it.each([
    { name: 'a heading of 0 counts', heading: 0, rumbo: 0 },
    { name: 'a heading of -1 is unknown', heading: -1, rumbo: null },
    { name: 'no heading', heading: null, rumbo: null },
    { name: 'a heading that is no number', heading: Number.NaN, rumbo: null },
  ])('$name', async ({ heading, rumbo }) => {
    // If the whole position were null, the optional chaining would give undefined, which
    // toBe(null) does not accept. The null cases therefore also prove that a bad heading keeps the
    // position.
    expect((await leerUltimaPosicion(new FakeLocation(fix({ heading }))))?.rumbo).toBe(rumbo);
  });

  it.each([
    { name: '10 m/s is 36 km/h', speed: 10, kph: 36 },
    { name: 'standing still', speed: 0, kph: 0 },
    { name: 'a negative speed is unknown', speed: -1, kph: null },
    { name: 'no speed', speed: null, kph: null },
    { name: 'an infinite speed is unknown', speed: Number.POSITIVE_INFINITY, kph: null },
  ])('$name', async ({ speed, kph }) => {
    // The conversion is m/s × 3.6, so 10 becomes 36. Zero is a real speed and must stay 0, not
    // turn into null.
    expect((await leerUltimaPosicion(new FakeLocation(fix({ speed }))))?.velocidadKph).toBe(kph);
  });

  it('keeps the time stamp in whole milliseconds', async () => {
    // The fraction .8 tells cutting off from rounding, which would give 124 at the end instead of
    // 123.
    const ubicacion = new FakeLocation({ ...fix(), timestamp: 1_750_000_000_123.8 });
    expect((await leerUltimaPosicion(ubicacion))?.instante).toBe(1_750_000_000_123);
  });

  it.each([
    { name: 'a latitude beyond the north pole', coords: { latitude: 95 }, known: false },
    { name: 'a latitude below the south pole', coords: { latitude: -90.5 }, known: false },
    { name: 'a longitude beyond the date line', coords: { longitude: 181 }, known: false },
    { name: 'a latitude that is no number', coords: { latitude: Number.NaN }, known: false },
    { name: 'the pole itself', coords: { latitude: 90, longitude: 180 }, known: true },
  ])('a fix with $name is known: $known', async ({ coords, known }) => {
    const posicion = await leerUltimaPosicion(new FakeLocation(fix(coords)));
    // The limits themselves count as valid, 90 for latitude and 180 for longitude; anything beyond
    // them, or NaN, discards the fix.
    expect(posicion !== null).toBe(known);
  });

  it('gives null when the phone knows no fix', async () => {
    expect(await leerUltimaPosicion(new FakeLocation(null))).toBeNull();
  });

  it.each([
    { name: 'an Error', error: new Error('Location permission denied') },
    // The browser rejects with a GeolocationPositionError, which is not an Error.
    { name: 'a value that is not an Error', error: { code: 1, message: 'User denied Geolocation' } },
  ])('gives null when the location service fails with $name', async ({ error }) => {
    const ubicacion = new FakeLocation(fix());
    // Only the next call fails, so the second read below shows that an earlier failure leaves
    // nothing behind.
    ubicacion.failNext('lastKnownFix', error);
    expect(await leerUltimaPosicion(ubicacion)).toBeNull();
    expect(await leerUltimaPosicion(ubicacion)).not.toBeNull();
  });
});
