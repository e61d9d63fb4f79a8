/**
 * The permission to post notifications. From Android 13 (API level 33) it is a runtime permission, and
 * without it the system hides the notification of a foreground service (the service itself keeps
 * running) and drops every other notice of the app; before 13 the install grants it, so there is nothing
 * to ask.
 *
 * Asking, over React Native's `PermissionsAndroid` (read in PermissionsModule.kt): `request` answers
 * "granted" at once when the permission is held, otherwise shows the system's dialog and answers
 * "granted", "denied" or "never_ask_again" (refused for good: no dialog any more, the answer is
 * "never_ask_again" at once). It rejects when no activity is attached, as in a process started only for a
 * background task. The manifest must declare the permission (app.config.ts), or the request is refused
 * without a dialog.
 *
 * Reading, over expo-notifications 56.0.25 (build/NotificationPermissions.js, and on Android
 * permissions/NotificationPermissionsModule.kt, `getPermissionsWithPromiseImplApi33`): `getPermissionsAsync`
 * shows nothing; its status is "granted" only when POST_NOTIFICATIONS is held and
 * `NotificationManagerCompat.areNotificationsEnabled()` is true (the driver may also switch the app's
 * notifications off in the settings), "denied" when either fails. Below API level 33 nothing is read:
 * null, as there is no permission to miss. Only the permissions function is imported, not the package's
 * index (see localNotifications.ts for why).
 *
 * The app's notification settings, over expo-intent-launcher 56.0.4 (IntentLauncherModule.kt):
 * `Settings.ACTION_APP_NOTIFICATION_SETTINGS` ("android.settings.APP_NOTIFICATION_SETTINGS") with the
 * extra `Settings.EXTRA_APP_PACKAGE` ("android.provider.extra.APP_PACKAGE") set to the app's package, as
 * Android's Settings documents that action; `startActivityAsync` resolves when the driver comes back and
 * rejects when the page cannot be started, and then the app's own settings page is opened instead.
 */
import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import { getPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { PermissionsAndroid, Platform } from 'react-native';

import { appSettings, type AppSettings } from './appSettings';

export interface NotificationPermission {
  /** Asks for the permission where the system wants it asked; gives whether notifications may be posted. */
  request(): Promise<boolean>;
  /** Whether notices may be shown, without a dialog; null where there is no such permission to miss. */
  read(): Promise<boolean | null>;
  /** Opens the app's notification settings (or its settings page); resolves when the driver is back. */
  openSettings(): Promise<void>;
}

const RUNTIME_FROM_API_LEVEL = 33;
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

function withRuntimePermission(): boolean {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= RUNTIME_FROM_API_LEVEL;
}

export function notificationPermissionOver(settingsPage: AppSettings): NotificationPermission {
  return {
    async request() {
      if (Platform.OS !== 'android') return false;
      if (!withRuntimePermission()) return true;
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    },
    async read() {
      if (!withRuntimePermission()) return null;
      const { status } = await getPermissionsAsync();
      return status === 'granted';
    },
    async openSettings() {
      try {
        await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
          extra: { [EXTRA_APP_PACKAGE]: Application.applicationId },
        });
      } catch {
        await settingsPage.open();
      }
    },
  };
}

export const notificationPermission: NotificationPermission = notificationPermissionOver(appSettings);
