/*
 * Pins how an environment becomes the app's build settings: which server address each kind of
 * build accepts, and when the route map is on. Most cases hand a plain object to buildSettings and
 * check the returned value or the thrown BuildSettingsError. The eas.json cases tie those rules to
 * the real build profiles, so editing that file can fail tests here. The map cases run the result
 * on through mapaHabilitado, covering the two functions together.
 */
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { buildSettings, BuildSettingsError, DEFAULT_API_URL } from '../../app.config';
import { mapaHabilitado } from '../../src/screens/pestanas';

const eas: { build: Record<string, { env?: Record<string, string> }> } = jest.requireActual('../../eas.json');

describe('the build settings', () => {
  it.each([
    { name: 'unset: the development default', env: {}, apiUrl: DEFAULT_API_URL },
    { name: 'a development build against the stand-in', env: { TREVANTO_API_URL: 'http://127.0.0.1:8080' }, apiUrl: 'http://127.0.0.1:8080' },
    { name: 'a preview build with a cleartext address', env: { TREVANTO_BUILD_PROFILE: 'preview', TREVANTO_API_URL: 'http://10.0.0.5:8080' }, apiUrl: 'http://10.0.0.5:8080' },
    { name: 'a production build with an https server', env: { TREVANTO_BUILD_PROFILE: 'production', TREVANTO_API_URL: 'https://api.example.bo' }, apiUrl: 'https://api.example.bo' },
    { name: 'a production build with blanks around the address', env: { TREVANTO_BUILD_PROFILE: 'production', TREVANTO_API_URL: ' https://api.example.bo ' }, apiUrl: 'https://api.example.bo' },
    // CI's web export builds in production mode without a server address; only the profile marks a production build.
    { name: 'NODE_ENV production alone', env: { NODE_ENV: 'production' }, apiUrl: DEFAULT_API_URL },
  ])('$name', ({ env, apiUrl }) => {
    expect(buildSettings(env).apiUrl).toBe(apiUrl);
  });

  // Each case gives only the address; the production profile is added in the test body. The same
  // cleartext and default addresses are accepted outside production by the table above.
  it.each([
    { name: 'no address', env: {}, message: /set TREVANTO_API_URL to its https:\/\/ address/ },
    { name: 'a blank address', env: { TREVANTO_API_URL: '  ' }, message: /set TREVANTO_API_URL/ },
    { name: 'a cleartext address', env: { TREVANTO_API_URL: 'http://api.example.bo' }, message: /TREVANTO_API_URL is "http:\/\/api.example.bo"/ },
    { name: 'the development default', env: { TREVANTO_API_URL: DEFAULT_API_URL }, message: /needs an https:\/\/ server address/ },
    { name: 'text that is no address', env: { TREVANTO_API_URL: 'api.example.bo' }, message: /needs an https:\/\/ server address/ },
    { name: 'an https address without a host', env: { TREVANTO_API_URL: 'https://' }, message: /needs an https:\/\/ server address/ },
  ])('a production build with $name is refused with a clear message', ({ env, message }) => {
    // The profile is spread last so no case can override it. The call is wrapped in a function
    // because toThrow must invoke it itself, and it runs once per assertion.
    const build = () => buildSettings({ ...env, TREVANTO_BUILD_PROFILE: 'production' });
    expect(build).toThrow(BuildSettingsError);
    expect(build).toThrow(message);
  });

  it.each(['development', 'preview', 'production'])('eas.json holds a %s profile that eas-cli reads', async (perfil) => {
    // Reads through the EAS library from the project root, two folders up, so a profile the
    // library rejects fails here even if the JSON parses.
    const perfilLeido = await EasJsonUtils.getBuildProfileAsync(EasJsonAccessor.fromProjectPath(`${__dirname}/../..`), Platform.ANDROID, perfil);
    expect(perfilLeido.env?.TREVANTO_BUILD_PROFILE).toBe(perfil);
  });

  it('refuses the production profile of eas.json without a server, and lets the others build', () => {
    // Sorted so the order in eas.json is irrelevant, while an added, removed or renamed profile
    // fails.
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    // Holds only while the production profile carries no https address of its own; committing one
    // to eas.json would break this expectation.
    expect(() => buildSettings({ ...eas.build.production.env })).toThrow(BuildSettingsError);
    expect(() => buildSettings({ ...eas.build.production.env, TREVANTO_API_URL: 'https://api.example.bo' })).not.toThrow();
    expect(() => buildSettings({ ...eas.build.preview.env })).not.toThrow();
    expect(() => buildSettings({ ...eas.build.development.env })).not.toThrow();
  });

  // Blanks and letter case are ignored, so ' Off ' and 'off\n' both count as off. An unrecognised
  // word such as 'apagado' leaves the map on, as does a blank value.
  it.each([
    { valor: undefined, mapa: true },
    { valor: '', mapa: true },
    { valor: '  ', mapa: true },
    { valor: 'true', mapa: true },
    { valor: '1', mapa: true },
    { valor: 'false', mapa: false },
    { valor: 'FALSE', mapa: false },
    { valor: ' Off ', mapa: false },
    { valor: 'no', mapa: false },
    { valor: '0', mapa: false },
    { valor: 'off\n', mapa: false },
    { valor: 'apagado', mapa: true },
  ])('TREVANTO_ROUTE_MAP $valor turns the route map on: $mapa', ({ valor, mapa }) => {
    // The undefined row leaves the variable out entirely, which is distinct from the empty string
    // in the next row.
    const env = valor === undefined ? {} : { TREVANTO_ROUTE_MAP: valor };
    expect(mapaHabilitado({ driverRouteMapEnabled: buildSettings(env).driverRouteMapEnabled })).toBe(mapa);
  });
});
