// The vehicle as the browser reports it: the emulated geolocation of a page's context, moved along the
// stand-in's demo route.

/** An Android phone's screen, one device pixel per CSS pixel. */
export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };
const ACCURACY_M = 5;

/** A phone-sized page whose browser grants the location permission and reports the given point. */
export function phonePage(newPage, [latitude, longitude]) {
  return newPage({ ...PHONE, geolocation: { latitude, longitude, accuracy: ACCURACY_M }, permissions: ['geolocation'] });
}

/** Every `step`-th vertex of the "IDA" route from `from`, `count` of them (or to the end). */
export function stopsAlong(standIn, { from = 0, step = 1, count = Number.POSITIVE_INFINITY } = {}) {
  const { path } = standIn.state.route;
  const stops = [];
  for (let i = from; i < path.length && stops.length < count; i += step) stops.push(path[i]);
  return stops;
}

/** Moves the vehicle through the points, one every `everyMs`; gives the points in the order driven. */
export async function drive(page, points, everyMs) {
  for (const [latitude, longitude] of points) {
    await page.context().setGeolocation({ latitude, longitude, accuracy: ACCURACY_M });
    await page.waitForTimeout(everyMs);
  }
  return points;
}

/** The position recorded at a point, rounded as the stand-in keeps it. */
export const placeOf = (position) => `${position.latitude},${position.longitude}`;
export const placeOfPoint = ([latitude, longitude]) => `${latitude},${longitude}`;
