/**
 * Opening this app's page in the phone's system settings, where the driver grants the
 * location permission "all the time", and the phone's location settings, where the
 * location switch is.
 *
 * Over React Native's `Linking.openSettings` (read in react-native 0.85
 * Libraries/Linking/Linking.js and ReactAndroid .../modules/intent/IntentModule.kt): on
 * Android it starts the ACTION_APPLICATION_DETAILS_SETTINGS activity for the app's own
 * package and resolves once the activity was started; it rejects when there is no
 * current activity or the intent cannot be started. It does not wait for the driver to
 * come back from the settings.
 *
 * The location settings over expo-intent-launcher 56.0.4 (IntentLauncherModule.kt,
 * `startActivity`): ActivityAction.LOCATION_SOURCE_SETTINGS needs no permission; the call
 * resolves only when the driver comes back and rejects when the activity cannot be started
 * (a phone without that page), where the app's own page is the way instead.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

export interface AppSettings {
  /** Opens the app's page in the system settings; rejects when the page cannot be opened. */
  open(): Promise<void>;
  /** Opens the phone's location settings, else the app's page; rejects when neither opens. */
  openLocation(): Promise<void>;
}

export const appSettings: AppSettings = {
  async open() {
    await Linking.openSettings();
  },
  async openLocation() {
    try {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
    } catch {
      await Linking.openSettings();
    }
  },
};
