/**
 * Opening this app's page in the phone's system settings, where the driver grants the
 * location permission "all the time".
 *
 * Over React Native's `Linking.openSettings` (read in react-native 0.85
 * Libraries/Linking/Linking.js and ReactAndroid .../modules/intent/IntentModule.kt): on
 * Android it starts the ACTION_APPLICATION_DETAILS_SETTINGS activity for the app's own
 * package and resolves once the activity was started; it rejects when there is no
 * current activity or the intent cannot be started. It does not wait for the driver to
 * come back from the settings.
 */
import { Linking } from 'react-native';

export interface AppSettings {
  /** Opens the app's page in the system settings; rejects when the page cannot be opened. */
  open(): Promise<void>;
}

export const appSettings: AppSettings = {
  async open() {
    await Linking.openSettings();
  },
};
