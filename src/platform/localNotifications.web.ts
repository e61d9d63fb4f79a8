/**
 * The browser shows no notices: the page is the app's screen, and it cannot run without it, so there is no
 * process without a screen to warn about.
 */
import type { LocalNotifications, Notice } from './localNotifications';

export type { LocalNotifications, Notice };

export const localNotifications: LocalNotifications = {
  async show() {},
  async dismiss() {},
};
