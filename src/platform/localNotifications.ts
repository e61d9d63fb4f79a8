/**
 * Local notifications: one notice shown at once on the phone, and taken away again.
 *
 * Over expo-notifications 56.0.25 (read in build/scheduleNotificationAsync.js and its Android source,
 * service/delegates/ExpoHandlingDelegate.kt and ExpoPresentationDelegate.kt):
 * - `scheduleNotificationAsync` with a null trigger presents the notification at once.
 *   The system shows it only while the app is not in front (`ProcessLifecycleOwner` below RESUMED); in
 *   front it would go to the JavaScript notification handler, which this app does not set, and not show.
 * - It is posted with the request's identifier as its tag, so a second notice with the same identifier
 *   replaces the first instead of stacking, also one left by an earlier process, and
 *   `dismissNotificationAsync` with that identifier removes it from any process.
 * - A tap on the notification itself (the default action) starts the app's launch activity; no listener
 *   is needed for that, and on a default tap the library runs no background task of its own.
 * - A notification without a channel goes to the library's fallback channel, which it creates on first use
 *   with high importance (BaseNotificationBuilder.kt), so it shows at once. Without the POST_NOTIFICATIONS
 *   permission (Android 13 and later) the system drops the notice silently.
 * Nothing of this needs a push set-up. The package's index is not imported: loading it subscribes to push
 * tokens and, where it takes the app for Expo Go (as under Jest), throws on Android; the two functions
 * used here load only their own native modules.
 */
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';

export interface Notice {
  /** Stable per notice: showing it again replaces it, dismissing it works from any process. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

export interface LocalNotifications {
  /** Shows the notice now; rejects when the platform refused it. */
  show(notice: Notice): Promise<void>;
  /** Removes the notice if it is shown; nothing when it is not. */
  dismiss(id: string): Promise<void>;
}

export const localNotifications: LocalNotifications = {
  async show({ id, title, body }) {
    await scheduleNotificationAsync({
      identifier: id,
      content: { title, body },
      // No trigger: shown now.
      trigger: null,
    });
  },
  async dismiss(id) {
    await dismissNotificationAsync(id);
  },
};
