/** The browser: no foreground service and no notification of one, so nothing is asked. */
import type { NotificationPermission } from './notificationPermission';

export type { NotificationPermission };

export const notificationPermission: NotificationPermission = {
  async request() {
    return false;
  },
};
