/**
 * Loaded first by a trial's worker process, before any module of the app: the platform modules of the app
 * import the device libraries (expo's native modules, React Native) at load, which plain Node cannot
 * evaluate. The phone of the trial hands every facility to the app's classes through their constructor
 * options (see phone.ts), so the platform's own defaults are never used: each device library resolves to
 * a stand-in whose every member throws when touched, so that a default reached by mistake fails loudly
 * instead of passing silently.
 */
import Module from 'node:module';

const ABSENT = '/trial-fleet/absent-native-module';
const DEVICE_LIBRARY = /^(expo-[a-z-]+|react-native|@react-native\/[a-z-]+)(\/|$)/;

const absent: object = new Proxy(
  {},
  {
    get(_target, member) {
      if (member === '__esModule') return true;
      if (member === 'then' || typeof member === 'symbol') return undefined;
      return () => {
        throw new Error(`the trial's phone reached a device library directly (${String(member)})`);
      };
    },
  },
);

const moduleInternals = Module as unknown as {
  _resolveFilename(request: string, parent: unknown, ...rest: unknown[]): string;
  _cache: Record<string, unknown>;
};
const resolve = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function resolveWithoutDevices(request, parent, ...rest) {
  if (DEVICE_LIBRARY.test(request)) return ABSENT;
  return resolve.call(this, request, parent, ...rest);
};
moduleInternals._cache[ABSENT] = { id: ABSENT, filename: ABSENT, loaded: true, exports: absent, children: [], paths: [] };
