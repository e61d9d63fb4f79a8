import Constants from 'expo-constants';

import { appInfo } from '../appInfo.web';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const constants = Constants as unknown as { expoConfig: unknown };

describe('the browser build reads its version and build from the app configuration', () => {
  it.each<{ name: string; expoConfig: unknown; version: string | null; build: string | null }>([
    { name: 'version and versionCode', expoConfig: { version: '1.0.0', android: { versionCode: 1 } }, version: '1.0.0', build: '1' },
    { name: 'a versionCode given as text', expoConfig: { version: '2.3.0', android: { versionCode: '41' } }, version: '2.3.0', build: '41' },
    { name: 'no android section, as in the web bundle: the copy in extra', expoConfig: { version: '1.0.0', extra: { androidVersionCode: 7 } }, version: '1.0.0', build: '7' },
    { name: 'no android section and no copy', expoConfig: { version: '1.0.0' }, version: '1.0.0', build: null },
    { name: 'an empty version', expoConfig: { version: ' ', android: { versionCode: 3 } }, version: null, build: '3' },
    { name: 'no configuration at all', expoConfig: null, version: null, build: null },
  ])('$name', ({ expoConfig, version, build }) => {
    constants.expoConfig = expoConfig;
    expect([appInfo.nativeVersion(), appInfo.buildNumber()]).toEqual([version, build]);
  });

  it('reads the extra values as the phone does', () => {
    constants.expoConfig = { extra: { driverRouteMapEnabled: false } };
    expect(appInfo.configValue('driverRouteMapEnabled')).toBe(false);
    expect(appInfo.configValue('otro')).toBeUndefined();
  });
});
