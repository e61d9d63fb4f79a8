/**
 * A browser has no settings page for a web page, and react-native-web's `Linking` has
 * no `openSettings` (read in react-native-web 0.21 dist/exports/Linking): opening
 * does nothing, and the browser's own permission prompt is what the driver answers; nor
 * has it location settings of its own.
 */
import type { AppSettings } from './appSettings';

export type { AppSettings };

export const appSettings: AppSettings = {
  async open() {},
  async openLocation() {},
};
