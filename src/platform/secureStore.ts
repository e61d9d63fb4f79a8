/**
 * Secure key-value store and the random UUIDs that name this installation. On the phone both the session
 * record and the device identifier live in the platform's encrypted store.
 */
import * as Crypto from 'expo-crypto';
import * as SecureStoreModule from 'expo-secure-store';

export interface SecureWriteOptions {
  /** Readable once the device has been unlocked after it was switched on (background work needs it). */
  afterFirstUnlock?: boolean;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureWriteOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const expoSecureStore: SecureStore = {
  async getItem(key) {
    // The module answers undefined under some test environments; nothing stored is null here.
    return (await SecureStoreModule.getItemAsync(key)) ?? null;
  },
  setItem(key, value, options) {
    return SecureStoreModule.setItemAsync(
      key,
      value,
      options?.afterFirstUnlock ? { keychainAccessible: SecureStoreModule.AFTER_FIRST_UNLOCK } : undefined,
    );
  },
  deleteItem(key) {
    return SecureStoreModule.deleteItemAsync(key);
  },
};

/** Where the signed-in session is kept. */
export const sessionStore: SecureStore = expoSecureStore;
/** Where values that belong to the installation (they outlive every session) are kept. */
export const deviceStore: SecureStore = expoSecureStore;

/** A version-4 UUID from the platform's cryptographic source. */
export function randomUuid(): string {
  return Crypto.randomUUID();
}
