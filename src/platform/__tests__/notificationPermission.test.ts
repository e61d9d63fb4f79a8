import { PermissionsAndroid, Platform } from 'react-native';

import { notificationPermission } from '../notificationPermission';

describe('notificationPermission on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { name: 'Android 13, granted', api: 33, answer: 'granted' as const, expected: true, asked: true },
    { name: 'Android 14, refused', api: 34, answer: 'denied' as const, expected: false, asked: true },
    { name: 'Android 13, refused for good', api: 33, answer: 'never_ask_again' as const, expected: false, asked: true },
    { name: 'Android 12: granted with the install, never asked', api: 32, answer: 'denied' as const, expected: true, asked: false },
  ])('$name', async ({ api, answer, expected, asked }) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await notificationPermission.request()).toBe(expected);
    expect(request.mock.calls).toEqual(asked ? [['android.permission.POST_NOTIFICATIONS']] : []);
  });

  it('passes a failed request to the caller', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('Tried to use permissions API while not attached to an Activity.'));
    await expect(notificationPermission.request()).rejects.toThrow('not attached to an Activity');
  });
});
