/*
 * Drives the route geometry cache with a client whose replies the test releases by hand, which
 * makes overlapping requests and their order of completion repeatable. Each test calls the cache,
 * looks at the requests recorded so far, settles one of them and then awaits the result. Together
 * they pin three kinds of state: the request in flight that callers share, the single record kept
 * after a reply, and what remains of both after forgetting. A failed request yields null and
 * leaves no record, while a reply without usable geometry is itself remembered as null.
 */
import { CacheDeTrazado, type FuenteDeTrazado } from '../geometryCache';

/**
 * One open request: the arguments it was made with, plus the two functions that settle the promise
 * handed to the cache.
 */
interface Pedido {
  routeVersionId: string;
  direction: string;
  resolver(respuesta: unknown): void;
  rechazar(error: unknown): void;
}

/** An API client whose geometry requests stay open until the test answers them. */
class ApiPendiente implements FuenteDeTrazado {
  /**
   * In call order and never emptied, even once answered, so its length is the total number of
   * requests made in a test.
   */
  readonly pedidos: Pedido[] = [];

  getRouteGeometry(routeVersionId: string, direction: string): Promise<unknown> {
    return new Promise((resolver, rechazar) => {
      // The promise executor runs synchronously, so the request is already listed when
      // getRouteGeometry returns, and tests can count requests before awaiting anything.
      this.pedidos.push({ routeVersionId, direction, resolver, rechazar });
    });
  }

  ultimo(): Pedido {
    const pedido = this.pedidos.at(-1);
    // Failing here gives a clear message when the cache made no request at all, instead of an
    // error about a property of undefined.
    if (!pedido) throw new Error('no request was made');
    return pedido;
  }
}

/**
 * The reply holds [latitude, longitude] pairs; PUNTOS is the same route as the cache must return
 * it.
 */
const GEOMETRIA = { path: [[-34.9, -56.2], [-34.91, -56.21], [-34.92, -56.22]] };
const PUNTOS = [
  { lat: -34.9, lng: -56.2 },
  { lat: -34.91, lng: -56.21 },
  { lat: -34.92, lng: -56.22 },
];

describe('CacheDeTrazado', () => {
  let api: ApiPendiente;
  let cache: CacheDeTrazado;

  // A new cache for each test is essential, since a record left by one test would answer the next
  // one without a request.
  beforeEach(() => {
    api = new ApiPendiente();
    cache = new CacheDeTrazado();
  });

  it('makes one request for two concurrent calls with one key, and both get the same list', async () => {
    const primera = cache.trazado(api, 'rv-1', 'IDA');
    const segunda = cache.trazado(api, 'rv-1', 'IDA');
    // Counted before either call is awaited: the second call has to join the first one's request
    // while it is still open.
    expect(api.pedidos).toHaveLength(1);
    expect(api.ultimo()).toMatchObject({ routeVersionId: 'rv-1', direction: 'IDA' });
    api.ultimo().resolver(GEOMETRIA);
    const [a, b] = await Promise.all([primera, segunda]);
    expect(a).toEqual(PUNTOS);
    // Identity, not just equality: both callers hold the very same array, so a caller that changed
    // it would change it for the other too.
    expect(b).toBe(a);
  });

  it('makes its own request for another key asked at the same moment', async () => {
    const ida = cache.trazado(api, 'rv-1', 'IDA');
    const vuelta = cache.trazado(api, 'rv-1', 'VUELTA');
    // The direction is part of the key, so two directions of one route version must not share a
    // request, and each reply must reach its own caller.
    expect(api.pedidos.map((p) => p.direction)).toEqual(['IDA', 'VUELTA']);
    api.pedidos[0].resolver(GEOMETRIA);
    api.pedidos[1].resolver({ path: [[1, 2], [3, 4]] });
    expect(await ida).toEqual(PUNTOS);
    expect(await vuelta).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]);
  });

  it('answers later calls with the key from the record, the same list, without a request', async () => {
    const primera = cache.trazado(api, 'rv-1', 'IDA');
    api.ultimo().resolver(GEOMETRIA);
    const puntos = await primera;
    expect(await cache.trazado(api, 'rv-1', 'IDA')).toBe(puntos);
    expect(api.pedidos).toHaveLength(1);
  });

  it('sends the identifier as text, and a number and its text share one key', async () => {
    const primera = cache.trazado(api, 42, 'CIRCULAR');
    expect(api.ultimo().routeVersionId).toBe('42');
    api.ultimo().resolver(GEOMETRIA);
    await primera;
    // The first call passed the number 42 and this one passes the text; the key is built from the
    // text form, so the record matches.
    expect(await cache.trazado(api, '42', 'CIRCULAR')).toEqual(PUNTOS);
    expect(api.pedidos).toHaveLength(1);
  });

  it.each([
    { name: 'an error status', error: new Error('HTTP 500') },
    { name: 'a rejection that is not an Error', error: 'sin red' },
  ])('caches nothing after $name, so the next call asks again', async ({ error }) => {
    const primera = cache.trazado(api, 'rv-1', 'IDA');
    api.ultimo().rechazar(error);
    expect(await primera).toBeNull();

    const segunda = cache.trazado(api, 'rv-1', 'IDA');
    // The failed request must also give up its place as the one in flight, or this call would join
    // it and get null again without asking.
    expect(api.pedidos).toHaveLength(2);
    api.ultimo().resolver(GEOMETRIA);
    expect(await segunda).toEqual(PUNTOS);
  });

  it('yields null when the client fails before giving a promise', async () => {
    const roto: FuenteDeTrazado = {
      getRouteGeometry() {
        throw new Error('sin sesión');
      },
    };
    // This client throws synchronously and never returns a promise. The cache has to turn that
    // into a null result as well, so callers need no try block.
    await expect(cache.trazado(roto, 'rv-1', 'IDA')).resolves.toBeNull();
  });

  it.each([
    { name: 'one usable vertex', respuesta: { path: [[1, 2], ['x', 3]] } },
    { name: 'one vertex on the earth and one at latitude 95', respuesta: { path: [[-17.39, -66.15], [95, -66.15]] } },
    { name: 'an empty body', respuesta: null },
    { name: 'no path', respuesta: {} },
    { name: 'a path that is no list', respuesta: { path: 'a,b' } },
  ])('caches $name as no geometry: null now and later, with one request', async ({ respuesta }) => {
    // One vertex makes no line, so fewer than two usable ones count as no geometry. Unlike a
    // failure this is a definite answer, which is why it is cached and the second call makes no
    // request.
    const primera = cache.trazado(api, 'rv-1', 'IDA');
    api.ultimo().resolver(respuesta);
    expect(await primera).toBeNull();
    expect(await cache.trazado(api, 'rv-1', 'IDA')).toBeNull();
    expect(api.pedidos).toHaveLength(1);
  });

  it('keeps the previous record until a fetch for a new key succeeds', async () => {
    const a = cache.trazado(api, 'rv-A', 'IDA');
    api.ultimo().resolver(GEOMETRIA);
    await a;

    const fallida = cache.trazado(api, 'rv-B', 'IDA');
    api.ultimo().rechazar(new Error('HTTP 503'));
    expect(await fallida).toBeNull();
    // The failed fetch for rv-B must not have displaced the record of rv-A; the count stays at
    // two, one request per key.
    expect(await cache.trazado(api, 'rv-A', 'IDA')).toEqual(PUNTOS);
    expect(api.pedidos).toHaveLength(2);

    const b = cache.trazado(api, 'rv-B', 'IDA');
    api.ultimo().resolver({ path: [[1, 1], [2, 2]] });
    await b;
    // One route only: going back to A asks again.
    const otraVezA = cache.trazado(api, 'rv-A', 'IDA');
    // The four requests are rv-A, the failed rv-B, the successful rv-B, and rv-A again because
    // storing rv-B replaced its record.
    expect(api.pedidos).toHaveLength(4);
    api.ultimo().resolver(GEOMETRIA);
    expect(await otraVezA).toEqual(PUNTOS);
  });

  it('asks again after being forgotten', async () => {
    const primera = cache.trazado(api, 'rv-1', 'IDA');
    api.ultimo().resolver(GEOMETRIA);
    await primera;
    cache.olvidar();
    // Nobody answers this request, so awaiting it would hang; only the fact that it was made
    // matters.
    void cache.trazado(api, 'rv-1', 'IDA');
    expect(api.pedidos).toHaveLength(2);
  });

  // Forgetting does not cancel a request under way. Its reply still arrives, and with no newer
  // fetch it becomes the record, so the later call finds it.
  it('lets a fetch in flight when forgotten settle for its callers and store its record', async () => {
    const enVuelo = cache.trazado(api, 'rv-1', 'IDA');
    cache.olvidar();
    api.ultimo().resolver(GEOMETRIA);
    expect(await enVuelo).toEqual(PUNTOS);
    expect(await cache.trazado(api, 'rv-1', 'IDA')).toEqual(PUNTOS);
    expect(api.pedidos).toHaveLength(1);
  });

  it('keeps the slot of a fetch started after forgetting when the older one settles', async () => {
    const vieja = cache.trazado(api, 'rv-1', 'IDA');
    cache.olvidar();
    const nueva = cache.trazado(api, 'rv-1', 'IDA');
    // Forgetting detaches the open request, so the same key asks again here instead of joining it.
    expect(api.pedidos).toHaveLength(2);

    api.pedidos[0].rechazar(new Error('HTTP 502'));
    expect(await vieja).toBeNull();
    // When the old request settles it may clear the slot only if the slot is still its own.
    // Otherwise it would evict the newer fetch, and this third call would make a third request
    // instead of joining the second.
    const tercera = cache.trazado(api, 'rv-1', 'IDA');
    expect(api.pedidos).toHaveLength(2);

    api.pedidos[1].resolver(GEOMETRIA);
    expect(await tercera).toBe(await nueva);
  });
});
