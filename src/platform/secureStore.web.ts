/**
 * The browser has no secure store. The session lives in the tab's sessionStorage, so it is gone with the
 * tab; the installation's identifier lives in localStorage. Neither ever goes into a cookie or a URL.
 */
import * as Crypto from 'expo-crypto';

import type { SecureStore, SecureWriteOptions } from './secureStore';

export type { SecureStore, SecureWriteOptions };

function overStorage(storage: () => Storage): SecureStore {
  return {
    async getItem(key) {
      return storage().getItem(key);
    },
    async setItem(key, value) {
      storage().setItem(key, value);
    },
    async deleteItem(key) {
      storage().removeItem(key);
    },
  };
}

export const sessionStore: SecureStore = overStorage(() => window.sessionStorage);
export const deviceStore: SecureStore = overStorage(() => window.localStorage);

export function randomUuid(): string {
  return Crypto.randomUUID();
}
