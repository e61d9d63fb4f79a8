import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import { getPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { Platform } from 'react-native';

import { FakeAppSettings } from '../appSettings.fake';
import { notificationPermissionOver } from '../notificationPermission';

jest.mock('expo-notifications/build/NotificationPermissions', () => ({ getPermissionsAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS' },
  startActivityAsync: jest.fn(),
}));
jest.mock('expo-application', () => ({ applicationId: 'bo.trevanto.conductor' }));

const permissions = getPermissionsAsync as jest.Mock;
const start = IntentLauncher.startActivityAsync as jest.Mock;

beforeEach(() => {
  permissions.mockReset();
  start.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('reading the permission to post notices', () => {
  it.each([
    // expo-notifications answers "granted" only with the permission held and the app's notifications on.
    { name: 'Android 13, granted and on', api: 33, status: 'granted', expected: true },
    { name: 'Android 14, refused or switched off in the settings', api: 34, status: 'denied', expected: false },
    { name: 'Android 13, never answered', api: 33, status: 'undetermined', expected: false },
  ])('$name', async ({ api, status, expected }) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    permissions.mockResolvedValue({ status, granted: status === 'granted' });
    expect(await notificationPermissionOver(new FakeAppSettings()).read()).toBe(expected);
  });

  it('reads nothing before Android 13, where there is no permission to miss', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    expect(await notificationPermissionOver(new FakeAppSettings()).read()).toBeNull();
    expect(permissions).not.toHaveBeenCalled();
  });
});

describe("opening the app's notification settings", () => {
  it('names the app by its package, as the settings action wants it', async () => {
    start.mockResolvedValue({ resultCode: 0 });
    const page = new FakeAppSettings();
    await notificationPermissionOver(page).openSettings();
    expect(start.mock.calls).toEqual([
      ['android.settings.APP_NOTIFICATION_SETTINGS', { extra: { 'android.provider.extra.APP_PACKAGE': Application.applicationId } }],
    ]);
    expect(page.opens).toBe(0);
  });

  it("falls back to the app's settings page where the phone lacks the notification page", async () => {
    start.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const page = new FakeAppSettings();
    await notificationPermissionOver(page).openSettings();
    expect(page.opens).toBe(1);
  });
});
