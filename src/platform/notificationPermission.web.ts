/** The browser: no foreground service and no notification of one, so nothing is asked, read or opened. */
import type { NotificationPermission } from './notificationPermission';

export type { NotificationPermission };

export const notificationPermission: NotificationPermission = {
  async request() {
    return false;
  },
  async read() {
    return null;
  },
  async openSettings() {},
};
