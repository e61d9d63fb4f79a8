/**
 * The permission to post notifications. From Android 13 (API level 33) it is a runtime permission, and
 * without it the system hides the notification of a foreground service (the service itself keeps
 * running); before 13 the install grants it, so there is nothing to ask.
 *
 * Over React Native's `PermissionsAndroid` (read in PermissionsModule.kt): `request` answers "granted"
 * at once when the permission is held, otherwise shows the system's dialog and answers "granted",
 * "denied" or "never_ask_again" (refused for good: no dialog any more, the answer is "never_ask_again"
 * at once). It rejects when no activity is attached, as in a process started only for a background task.
 * The manifest must declare the permission (app.config.ts), or the request is refused without a dialog.
 */
import { PermissionsAndroid, Platform } from 'react-native';

export interface NotificationPermission {
  /** Asks for the permission where the system wants it asked; gives whether notifications may be posted. */
  request(): Promise<boolean>;
}

const RUNTIME_FROM_API_LEVEL = 33;

export const notificationPermission: NotificationPermission = {
  async request() {
    if (Platform.OS !== 'android') return false;
    if (typeof Platform.Version === 'number' && Platform.Version < RUNTIME_FROM_API_LEVEL) return true;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
};
