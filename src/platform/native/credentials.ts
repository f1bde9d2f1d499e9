/**
 * The login record in the phone's protected storage: the Keychain on iOS, the Android
 * Keystore-sealed store on Android. Never in Preferences, which is a plain file.
 */
import type { CredentialStore } from "../contract";
import type { NativePlugins } from "./plugins";

export function createNativeCredentials(secure: NativePlugins["secureStorage"]): CredentialStore {
  return {
    async get(key) {
      try {
        return await secure.getItem(key);
      } catch {
        // Unreadable (a restored backup on another phone): as if nothing were stored.
        return null;
      }
    },
    set: (key, value) => secure.setItem(key, value),
  };
}
